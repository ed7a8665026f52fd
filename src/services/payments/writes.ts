/*
 * Starts an online payment by posting fee ids to the backend and checking the reply before
 * returning it as a PaymentOrder. Only ids are sent, so the amount comes from the backend's
 * answer.
 */
import type { BackendHandles } from '@/backend';
import { academyWebUrl } from '@/config/settings';

import { logged } from '../logged';

import type { PaymentOrder } from '.';

const UNREACHABLE = 'Could not reach the academy to start the payment. Please try again.';

export function createPaymentWrites({ auth }: Pick<BackendHandles, 'auth'>) {
  return {
    /**
     * Asks the backend for a gateway order for the fee, or one for several fees together; the amount
     * is the stored fees', in paise.
     */
    createOrder(feeIds: string | readonly string[]): Promise<PaymentOrder> {
      // A list of one is treated like a bare id: ['a'] is sent as feeId 'a', while ['a', 'b'] is
      // sent as feeIds.
      const one = typeof feeIds === 'string' ? feeIds : feeIds.length === 1 ? feeIds[0] : null;
      return logged('Error creating payment order:', async () => {
        const token = await auth.currentUser?.getIdToken();
        const res = await fetch(`${academyWebUrl()}/payment-order`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(one !== null ? { feeId: one } : { feeIds }),
        }).catch(() => {
          // Reached only when the request itself fails; an HTTP error status still resolves and is
          // handled by the check below.
          throw new Error(UNREACHABLE);
        });
        // A reply that isn't JSON becomes null, so the user gets the general message instead of a
        // parsing error.
        const body = (await res.json().catch(() => null)) as
          (Partial<PaymentOrder> & { error?: { message?: string } }) | null;
        if (!res.ok || typeof body?.orderId !== 'string' || typeof body.amount !== 'number')
          throw new Error(body?.error?.message || 'Could not start the payment. Please try again.');
        return { orderId: body.orderId, amount: body.amount, currency: body.currency ?? 'INR' };
      });
    },
  };
}
