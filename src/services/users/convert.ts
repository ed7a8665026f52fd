// How a stored `users` profile reads into its record; its id is the account's uid.
import { converter, optional, optionalList, text } from '../stored';

import type { UserProfile } from './profile';

export const userProfileConverter = converter(
  'users',
  {
    email: optional(text),
    name: optional(text),
    // A role of the wrong type reads as none: the portal's, the least an account may open.
    role: optional(text),
    studentId: optional(text),
    studentIds: optionalList(text),
    coachId: optional(text),
    createdAt: optional(text),
  },
  {},
  (fields, uid): UserProfile => ({ ...fields, uid }),
  ['email', 'name'],
);
