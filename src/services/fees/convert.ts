// How stored fees and their payments read into records.
import * as z from 'zod/mini';

import {
  converter,
  missingAs,
  nullable,
  oneOf,
  optional,
  optionalList,
  storedMillis,
  storedNumber,
  storedText,
} from '../stored';

import type { FeePayment } from './ledger';
import { type ClaimRejection, type Fee, FEE_STATUSES, type PaymentClaim } from './record';

const claim = z.pipe(
  z.looseObject({ reference: storedText, claimedAt: z.unknown(), claimedBy: z.optional(z.string()) }),
  z.transform((c): PaymentClaim => ({ ...c, claimedBy: c.claimedBy ?? '' })),
);
const claimRejection = z.pipe(
  z.looseObject({
    reference: storedText,
    reason: z.optional(z.string()),
    rejectedAt: z.optional(storedMillis),
  }),
  z.transform((r): ClaimRejection => ({ ...r, reason: r.reason ?? '', rejectedAt: r.rejectedAt ?? 0 })),
);

export const feeConverter = converter(
  'fees',
  {
    studentId: z.string(),
    studentName: optional(storedText),
    registrationNumber: optional(storedText),
    // An amount that cannot be read would be summed into the dues as nonsense.
    amount: storedNumber,
    type: z.string(),
    description: optional(z.string()),
    // Older fees (a kit) may have none: NaN, which the date helper reads as no date.
    dueDate: missingAs(storedMillis, NaN),
    // A status of an older kind reads as unpaid, so it stays in sight.
    status: z.catch(oneOf(FEE_STATUSES, 'pending'), 'pending'),
    paymentId: optional(nullable(storedText)),
    paymentDate: optional(nullable(storedMillis)),
    paymentMethod: optional(z.string()),
    paymentReference: optional(nullable(storedText)),
    month: optional(z.string()),
    year: optional(storedNumber),
    createdAt: optional(storedMillis),
    updatedAt: optional(storedMillis),
    claim: optional(nullable(claim)),
    claimRejection: optional(nullable(claimRejection)),
    claimReferences: optionalList(storedText),
  },
  // No due date, so an unreadable fee never dates a monthly series.
  {
    studentId: '',
    studentName: 'Unreadable entry',
    amount: 0,
    type: 'other',
    dueDate: NaN,
    status: 'pending',
  },
  (fields, id): Fee => ({ ...fields, id }),
  ['studentId', 'studentName', 'registrationNumber', 'type', 'description', 'month', 'year', 'createdAt'],
);

export const paymentConverter = converter(
  'payments',
  {
    feeId: z.string(),
    studentId: z.optional(z.string()),
    source: oneOf(['gateway', 'upi', 'office'] as const, 'office'),
    method: z.catch(z.string(), ''),
    reference: nullable(storedText),
    amount: storedNumber,
    paidAt: storedMillis,
    recordedAt: storedMillis,
    outcome: oneOf(['paid', 'double', 'amount', 'claim'] as const, 'paid'),
    orderId: optional(z.string()),
  },
  {
    feeId: '',
    source: 'office',
    method: '',
    reference: null,
    amount: 0,
    paidAt: 0,
    recordedAt: 0,
    outcome: 'paid',
  },
  (fields, id): FeePayment => ({ ...fields, studentId: fields.studentId ?? '', id }),
  ['feeId', 'studentId', 'reference'],
);

/** The fee's open gateway order, kept by the server; its amount in paise. */
export type PaymentOrderRecord = {
  orderId: string;
  amount: number;
  createdAt?: number;
  unreadable?: boolean;
};

export const paymentOrderConverter = converter(
  'payment_orders',
  { orderId: z.string(), amount: storedNumber, createdAt: optional(storedMillis) },
  { orderId: '', amount: 0 },
  (fields): PaymentOrderRecord => fields,
);
