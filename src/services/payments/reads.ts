import type { Uses } from '@/backend';

import { logged } from '../logged';
import { feeConverter } from '../fees/convert';

export type PaymentReadsBackend = Uses<'doc' | 'getDoc'>;

export function createPaymentReads({ db, doc, getDoc }: PaymentReadsBackend) {
  return {
    /** Whether the backend holds the fee as paid by exactly this payment. */
    isPaidBy(feeId: string, paymentId: string): Promise<boolean> {
      return logged('Error confirming payment:', async () => {
        const snap = await getDoc(doc(db, 'fees', feeId));
        const fee = snap.exists() ? feeConverter.fromDoc(snap) : null;
        return fee?.status === 'paid' && !!paymentId && fee.paymentId === paymentId;
      });
    },
    /** How many of these fees the backend holds as paid by exactly this payment. */
    countPaidBy(feeIds: readonly string[], paymentId: string): Promise<number> {
      return logged('Error confirming payment:', async () => {
        let paid = 0;
        for (const feeId of feeIds) {
          const snap = await getDoc(doc(db, 'fees', feeId));
          const fee = snap.exists() ? feeConverter.fromDoc(snap) : null;
          if (fee?.status === 'paid' && !!paymentId && fee.paymentId === paymentId) paid++;
        }
        return paid;
      });
    },
  };
}
