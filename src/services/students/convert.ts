// How a stored student reads into its record.
import {
  converter,
  map,
  missingAs,
  nullable,
  optional,
  optionalFlag,
  optionalList,
  storedMillis,
  storedNumber,
  storedText,
  storedTime,
  text,
} from '../stored';

import type { Student } from './record';

/**
 * Both fields may be missing in storage, and the defaults come after the spread so that they
 * replace an undefined value. A stored { reason: 'Full' } reads as { reason: 'Full', rejectedAt: 0
 * }, which gives the record its two required fields.
 */
const rejection = map({ reason: optional(text), rejectedAt: optional(storedMillis) }, (r) => ({
  ...r,
  reason: r.reason ?? '',
  rejectedAt: r.rejectedAt ?? 0,
}));

/**
 * Each field is paired with the reader for its stored form, and `toStudent` is this converter's
 * `fromDoc`. The declared return type makes the compiler check the readers against Student, but an
 * optional field added there compiles without a reader here, so this table must be extended by
 * hand. The id is spread in last and comes from the converter's second argument, not from the
 * fields.
 */
export const studentConverter = converter(
  'students',
  {
    // Older records may have only a `name` (kept as stored), which the screens show then.
    fullName: missingAs(storedText, ''),
    guardianName: optional(storedText),
    dob: optional(storedTime<NonNullable<Student['dob']>>()),
    gender: optional(text),
    email: optional(text),
    contactNumber: optional(storedText),
    contactNumber2: optional(storedText),
    contact2: optional(storedText),
    address: optional(text),
    bloodGroup: optional(text),
    practiceDays: optionalList(text),
    batch: optional(storedText),
    imageUrl: optional(text),
    photoUrl: optional(text),
    registrationNumber: optional(storedText),
    status: optional(text),
    uid: optional(text),
    coachId: optional(text),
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
  [
    'fullName',
    'registrationNumber',
    'guardianName',
    'contactNumber',
    'email',
    'coachId',
    'createdAt',
    // A payment still moves the fee flags of a student whose other fields cannot be read.
    'isRegistrationFeesPaid',
    'isMonthlyFeesPaid',
  ],
);
