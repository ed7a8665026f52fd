// UPI payment claims: the family gives the UPI transaction reference (UTR) of its payment, the office
// matches it against the bank statement and confirms it (the fee is paid) or turns it down.
import { arrayUnion, deleteField, doc, runTransaction, serverTimestamp, updateDoc } from '@/backend';
import { auth, db } from '@/config/firebase';
import { UPI_REFERENCE } from '@/lib/recordRules';

import { logged } from '../logged';

import { feeConverter } from './convert';
import { recordPaymentIn } from './ledger';
import { type Fee, openClaim } from './record';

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

/**
 * Stores the signed-in family's claim on the fee. Only the claim changes: the status and the payment
 * stay as they are until the office confirms it.
 */
export function claimFeePayment(feeId: string, reference: string): Promise<void> {
  return logged('Error claiming fee payment:', async () => {
    const uid = auth.currentUser?.uid;
    if (!uid) throw new Error('Not signed in');
    if (!UPI_REFERENCE.test(reference)) throw new Error(REFERENCE_MESSAGE);
    await updateDoc(doc(db, 'fees', feeId), {
      claim: { reference, claimedAt: serverTimestamp(), claimedBy: uid },
      // The fee keeps every reference sent for it: none is sent twice, and claims are counted.
      claimReferences: arrayUnion(reference),
    });
  });
}

/**
 * Records the UPI payment of the claim in the fee's ledger and marks the fee paid by UPI with the
 * reference as its payment id, in one transaction with the student's flags and status. Refused when
 * the claim is no longer the one the office saw; a reference already in the ledger marks nothing again.
 */
export function confirmPaymentClaim(feeId: string, reference: string): Promise<void> {
  return logged('Error confirming payment claim:', () =>
    runTransaction(db, async (tx) => {
      const now = Date.now();
      const { outcome } = await recordPaymentIn(
        db,
        tx,
        feeId,
        {
          source: 'upi',
          method: 'upi',
          reference,
          paidAt: now,
          settles: { paymentId: reference, paymentMethod: 'upi' },
          check: (fee) => {
            if (!fee) throw new Error('Fee not found');
            if (openClaim(fee)?.reference !== reference) throw new Error(CLAIM_CHANGED);
          },
        },
        now,
      );
      if (outcome === 'already') throw new Error(CLAIM_CHANGED);
    }),
  );
}

/** Turns the open claim down: the claim goes, and the family sees the reason with its reference. */
export function rejectPaymentClaim(feeId: string, reference: string, reason: string): Promise<void> {
  return logged('Error rejecting payment claim:', () =>
    runTransaction(db, async (tx) => {
      const ref = doc(db, 'fees', feeId);
      const snap = await tx.get(ref);
      if (!snap.exists()) throw new Error('Fee not found');
      const fee = feeConverter.forWrite(snap);
      if (openClaim(fee)?.reference !== reference) throw new Error(CLAIM_CHANGED);
      const now = Date.now();
      tx.update(ref, {
        claim: deleteField(),
        claimRejection: { reference, reason: reason.trim(), rejectedAt: now },
        updatedAt: now,
      });
    }),
  );
}
