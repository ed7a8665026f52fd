// Online payment of a fee: the order comes from the backend, which also decides when the fee is paid.
import { doc, getDoc } from '@/backend';
import { auth, db } from '@/config/firebase';
import { academyWebUrl } from '@/config/settings';

import { feeConverter } from './fees/convert';
import { logged } from './logged';

const UNREACHABLE = 'Could not reach the academy to start the payment. Please try again.';

export type PaymentOrder = { orderId: string; amount: number; currency: string };

export const PaymentService = {
  /** Asks the backend for a gateway order for the fee; the amount is the stored fee's, in paise. */
  createOrder(feeId: string): Promise<PaymentOrder> {
    return logged('Error creating payment order:', async () => {
      const token = await auth.currentUser?.getIdToken();
      const res = await fetch(`${academyWebUrl()}/payment-order`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ feeId }),
      }).catch(() => {
        throw new Error(UNREACHABLE);
      });
      const body = (await res.json().catch(() => null)) as
        (Partial<PaymentOrder> & { error?: { message?: string } }) | null;
      if (!res.ok || typeof body?.orderId !== 'string' || typeof body.amount !== 'number')
        throw new Error(body?.error?.message || 'Could not start the payment. Please try again.');
      return { orderId: body.orderId, amount: body.amount, currency: body.currency ?? 'INR' };
    });
  },

  /** Where the gateway sends the payment's proof for this fee. */
  callbackUrl(feeId: string): string {
    return `${academyWebUrl()}/payment-success?feeId=${encodeURIComponent(feeId)}`;
  },

  /** Whether the backend holds the fee as paid by exactly this payment. */
  isPaidBy(feeId: string, paymentId: string): Promise<boolean> {
    return logged('Error confirming payment:', async () => {
      const snap = await getDoc(doc(db, 'fees', feeId));
      const fee = snap.exists() ? feeConverter.fromDoc(snap) : null;
      return fee?.status === 'paid' && !!paymentId && fee.paymentId === paymentId;
    });
  },
};
