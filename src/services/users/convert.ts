// How a stored `users` profile reads into its record; its id is the account's uid.
import * as z from 'zod/mini';

import { converter, optional, optionalList } from '../stored';

import type { UserProfile } from './profile';

export const userProfileConverter = converter(
  'users',
  {
    email: optional(z.string()),
    name: optional(z.string()),
    // A role of the wrong type reads as none: the portal's, the least an account may open.
    role: optional(z.string()),
    studentId: optional(z.string()),
    studentIds: optionalList(z.string()),
    coachId: optional(z.string()),
    createdAt: optional(z.string()),
  },
  {},
  (fields, uid): UserProfile => ({ ...fields, uid }),
  ['email', 'name'],
);
