// Online payment of a fee: the order comes from the backend, which also decides when the fee is paid.
import { academyWebUrl } from '@/config/settings';

export type PaymentOrder = { orderId: string; amount: number; currency: string };

/** Where the gateway sends the payment's proof for this fee. */
export function paymentCallbackUrl(feeId: string): string {
  return `${academyWebUrl()}/payment-success?feeId=${encodeURIComponent(feeId)}`;
}
