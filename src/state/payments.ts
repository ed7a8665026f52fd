// Online payment of a fee: the gateway order the payment screen opens, and the check of its outcome.
import { useServices } from './services';

export { paymentCallbackUrl, type PaymentOrder } from '@/services/payments';

/** The payment screen's requests: an order for the fee, and whether the fee is paid by a given payment. */
export function usePaymentRequests() {
  const { payments } = useServices();
  return { createOrder: payments.createOrder, isPaidBy: payments.isPaidBy };
}
