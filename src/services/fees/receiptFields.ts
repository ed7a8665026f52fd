// What a receipt says of a payment: its number, method and reference (pure, also for exports).
import { sha256 } from '@noble/hashes/sha256';
import { utf8ToBytes } from '@noble/hashes/utils';

import type { Fee } from './record';

// Crockford's base32: no I, L, O or U, so a number read aloud or typed back is not misread.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/**
 * The fee's receipt number: the first 40 bits of the SHA-256 of its id, in eight base32 characters.
 * The same fee always gets the same number, on any device and however often it is marked paid.
 */
export function receiptNumberWith(prefix: string, feeId: string): string {
  const bytes = sha256(utf8ToBytes(feeId));
  // 40 bits fit a number exactly.
  let bits = 0;
  for (let i = 0; i < 5; i++) bits = bits * 256 + bytes[i];
  let code = '';
  for (let i = 0; i < 8; i++) {
    code = ALPHABET[bits % 32] + code;
    bits = Math.floor(bits / 32);
  }
  return `${prefix}-${code.slice(0, 4)}-${code.slice(4)}`;
}

/** The name of each way a fee is paid, as the office chooses it and the receipt prints it. */
export const PAYMENT_METHOD_LABELS: Record<string, string> = {
  cash: 'Cash',
  upi: 'UPI',
  bank_transfer: 'Bank transfer',
  cheque: 'Cheque',
  card: 'Card',
  other: 'Other',
};

/** How the fee was paid: its method when one was recorded, else what its payment reference tells. */
export function paymentMethodLabel(fee: Pick<Fee, 'paymentMethod' | 'paymentId'>): string {
  if (fee.paymentMethod) return PAYMENT_METHOD_LABELS[fee.paymentMethod] ?? fee.paymentMethod;
  if (!fee.paymentId || fee.paymentId.startsWith('MANUAL-')) return 'Recorded by the academy';
  return 'Online';
}

/**
 * The payment's own reference (a UPI transaction reference, a gateway payment id, a cheque number),
 * or null when there is none: the office's "MANUAL-" stamp is an internal id, not a reference.
 */
export function paymentReferenceOf(fee: Pick<Fee, 'paymentId'> & { paymentReference?: string | null }) {
  const reference = (fee.paymentReference || fee.paymentId || '').trim();
  return reference && !/^MANUAL-/i.test(reference) ? reference : null;
}
