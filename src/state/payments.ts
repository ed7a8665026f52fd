// Online payment of a fee: the gateway order the payment screen opens, and the check of its outcome.
import { useServices } from './services';

export { MAX_FEES_PER_ORDER, paymentCallbackUrl, type PaymentOrder } from '@/services/payments';

/** The payment screen's requests: an order for the fees, and how many are paid by a given payment. */
export function usePaymentRequests() {
  const { payments } = useServices();
  return { createOrder: payments.createOrder, countPaidBy: payments.countPaidBy };
}
