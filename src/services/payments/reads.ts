import type { Uses } from '@/backend';

import { logged } from '../logged';

export type PaymentReadsBackend = Uses<'doc' | 'getDoc'>;

export function createPaymentReads({ db, doc, getDoc }: PaymentReadsBackend) {
  return {
    /** Whether the backend holds the fee as paid by exactly this payment. */
    isPaidBy(feeId: string, paymentId: string): Promise<boolean> {
      return logged('Error confirming payment:', async () => {
        const snap = await getDoc(doc(db, 'fees', feeId));
        const fee = snap.exists() ? (snap.data() as { status?: string; paymentId?: string | null }) : null;
        return fee?.status === 'paid' && !!paymentId && fee.paymentId === paymentId;
      });
    },
  };
}
