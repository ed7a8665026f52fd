// How a stored student reads into its record.
import * as z from 'zod/mini';

import {
  converter,
  missingAs,
  nullable,
  optional,
  optionalFlag,
  optionalList,
  storedMillis,
  storedNumber,
  storedText,
  storedTime,
} from '../stored';

import type { Student } from './record';

const rejection = z.pipe(
  z.looseObject({ reason: z.optional(z.string()), rejectedAt: z.optional(storedMillis) }),
  z.transform((r) => ({ ...r, reason: r.reason ?? '', rejectedAt: r.rejectedAt ?? 0 })),
);

export const studentConverter = converter(
  'students',
  {
    // Older records may have only a `name` (kept as stored), which the screens show then.
    fullName: missingAs(storedText, ''),
    guardianName: optional(storedText),
    dob: optional(storedTime<NonNullable<Student['dob']>>()),
    gender: optional(z.string()),
    email: optional(z.string()),
    contactNumber: optional(storedText),
    contactNumber2: optional(storedText),
    contact2: optional(storedText),
    address: optional(z.string()),
    bloodGroup: optional(z.string()),
    practiceDays: optionalList(z.string()),
    batch: optional(storedText),
    imageUrl: optional(z.string()),
    photoUrl: optional(z.string()),
    registrationNumber: optional(storedText),
    status: optional(z.string()),
    uid: optional(z.string()),
    coachId: optional(z.string()),
    applicationRejection: optional(nullable(rejection)),
    isRegistrationFeesPaid: optionalFlag,
    registrationFees: optional(storedNumber),
    isMonthlyFeesPaid: optionalFlag,
    monthlyFees: optional(storedNumber),
    admissionDate: optional(storedTime<NonNullable<Student['admissionDate']>>()),
    registrationDate: optional(storedTime<NonNullable<Student['registrationDate']>>()),
    agreeTerms: optionalFlag,
    acceptRules: optionalFlag,
    createdAt: optional(storedTime<NonNullable<Student['createdAt']>>()),
    updatedAt: optional(storedMillis),
  },
  { fullName: 'Unreadable entry' },
  (fields, id): Student => ({ ...fields, id }),
  ['fullName', 'registrationNumber', 'guardianName', 'contactNumber', 'email', 'coachId', 'createdAt'],
);
