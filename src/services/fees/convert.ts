// How stored fees and their payments read into records.
import {
  anything,
  converter,
  map,
  missingAs,
  nullable,
  oneOf,
  optional,
  optionalList,
  or,
  storedMillis,
  storedNumber,
  storedText,
  text,
} from '../stored';

import type { FeePayment } from './ledger';
import { type ClaimRejection, type Fee, FEE_STATUSES, type PaymentClaim } from './record';
import { RECEIPT_MAIL_STATES, RECEIPT_REQUESTS, type ReceiptRequest } from './receiptMail';

const claim = map(
  { reference: storedText, claimedAt: anything, claimedBy: optional(text) },
  (c): PaymentClaim => ({ ...c, claimedBy: c.claimedBy ?? '' }),
);
const claimRejection = map(
  { reference: storedText, reason: optional(text), rejectedAt: optional(storedMillis) },
  (r): ClaimRejection => ({ ...r, reason: r.reason ?? '', rejectedAt: r.rejectedAt ?? 0 }),
);

export const feeConverter = converter(
  'fees',
  {
    studentId: text,
    studentName: optional(storedText),
    registrationNumber: optional(storedText),
    // An amount that cannot be read would be summed into the dues as nonsense.
    amount: storedNumber,
    type: text,
    description: optional(text),
    // Older fees (a kit) may have none: NaN, which the date helper reads as no date.
    dueDate: missingAs(storedMillis, NaN),
    // A status of an older kind reads as unpaid, so it stays in sight.
    status: or(oneOf(FEE_STATUSES, 'pending'), 'pending'),
    paymentId: optional(nullable(storedText)),
    paymentDate: optional(nullable(storedMillis)),
    paymentMethod: optional(text),
    paymentReference: optional(nullable(storedText)),
    month: optional(text),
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
    feeId: text,
    studentId: optional(text),
    source: oneOf(['gateway', 'upi', 'office'] as const, 'office'),
    method: or(text, ''),
    reference: nullable(storedText),
    amount: storedNumber,
    paidAt: storedMillis,
    recordedAt: storedMillis,
    outcome: oneOf(['paid', 'double', 'amount', 'claim'] as const, 'paid'),
    orderId: optional(text),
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
  { orderId: text, amount: storedNumber, createdAt: optional(storedMillis) },
  { orderId: '', amount: 0 },
  (fields): PaymentOrderRecord => fields,
);

export const receiptRequestConverter = converter(
  RECEIPT_REQUESTS,
  {
    feeId: text,
    requestedAt: storedMillis,
    requestedBy: text,
    // An outcome of a kind this app does not know is still an answer, shown as a failure.
    state: optional(oneOf(RECEIPT_MAIL_STATES, 'failed')),
    message: optional(storedText),
    to: optional(nullable(storedText)),
    doneAt: optional(storedMillis),
  },
  { feeId: '', requestedAt: 0, requestedBy: '', state: 'failed', message: '' },
  (fields, id): ReceiptRequest => ({ ...fields, id }),
  ['feeId', 'state', 'to'],
);
