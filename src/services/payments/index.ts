// Online payment of a fee: the order comes from the backend, which also decides when the fee is paid.
import { academyWebUrl } from '@/config/settings';

export type PaymentOrder = { orderId: string; amount: number; currency: string };

export { MAX_FEES_PER_ORDER } from '@/lib/recordRules';

/** Where the gateway sends the payment's proof for this fee, or for these fees paid together. */
export function paymentCallbackUrl(feeIds: string | readonly string[]): string {
  if (typeof feeIds === 'string' || feeIds.length === 1)
    return `${academyWebUrl()}/payment-success?feeId=${encodeURIComponent(String(feeIds))}`;
  return `${academyWebUrl()}/payment-success?feeIds=${encodeURIComponent(feeIds.join(','))}`;
}
