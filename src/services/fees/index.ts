export * from './record';
export * as feeRecords from './feeRecords';
export { FUTURE_PAYMENT } from './feeRecords';
export { FeeService, monthlyFeeId } from './FeeService';
export * from './feeList';
export {
  createStudentFee,
  DuplicateFeeError,
  duplicateFeeMessage,
  feeMonth,
  onceOnlyFeeId,
} from './feeCreation';
export {
  CLAIM_CHANGED,
  claimFeePayment,
  confirmPaymentClaim,
  REFERENCE_MESSAGE,
  rejectPaymentClaim,
  SAME_REFERENCE_MESSAGE,
  UPI_REFERENCE,
} from './claims';
export {
  buildReceiptPdf,
  PAYMENT_METHOD_LABELS,
  paymentMethodLabel,
  receiptFileName,
  receiptNumber,
  receiptRows,
  shareReceipt,
} from './receipt';
