export * from './record';
export * as feeRecords from './feeRecords';
export { FUTURE_PAYMENT } from './feeRecords';
export { FeeService, monthlyFeeId } from './FeeService';
export * from './feeList';
export { createStudentFee, DuplicateFeeError, duplicateFeeMessage, onceOnlyFeeId } from './feeCreation';
export {
  CLAIM_CHANGED,
  claimFeePayment,
  confirmPaymentClaim,
  REFERENCE_MESSAGE,
  rejectPaymentClaim,
  SAME_REFERENCE_MESSAGE,
  TOO_MANY_CLAIMS,
  UPI_REFERENCE,
} from './claims';
export {
  buildReceiptPdf,
  academyLines,
  documentAssets,
  type DocumentAssets,
  drawLetterhead,
  receiptFileName,
  receiptNumber,
  receiptRows,
  shareReceipt,
} from './receipt';
export type { FeePayment, ManualPayment, PaymentOutcome, PaymentSource } from './ledger';
export { PAYMENT_OUTCOME_LABELS } from './ledger';
export {
  PAYMENT_METHOD_LABELS,
  paymentMethodLabel,
  paymentReferenceOf,
  receiptNumberWith,
} from './receiptFields';
