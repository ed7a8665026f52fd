// UPI payment claims: the family gives the UPI transaction reference (UTR) of its payment, the office
// matches it against the bank statement and confirms it (the fee is paid) or turns it down.
import { UPI_REFERENCE } from '@/lib/recordRules';

import type { Fee } from './record';

export { UPI_REFERENCE };
export const REFERENCE_MESSAGE = 'Enter the 12-digit UPI transaction reference.';
export const SAME_REFERENCE_MESSAGE = 'This reference was already sent. Enter a different one.';
export const CLAIM_CHANGED = 'The claim has changed. Open the fee again.';
export const TOO_MANY_CLAIMS = 'This fee has been claimed too often. Please contact the academy.';

/** The references a new claim of the fee must differ from: every one sent before for it. */
export function usedReferences(fee: Pick<Fee, 'claim' | 'claimRejection' | 'claimReferences'>): string[] {
  const sent = [fee.claim?.reference, fee.claimRejection?.reference, ...(fee.claimReferences ?? [])];
  return [...new Set(sent.filter((r): r is string => !!r))];
}
