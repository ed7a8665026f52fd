// The fees' records, rules and documents; the reads and writes are made by `createServices`.
export * from './record';
export { monthlyFeeId, type Outcome, type StudentRef } from './feeGeneration';
export * from './feeList';
export { DuplicateFeeError, duplicateFeeMessage, FUTURE_PAYMENT, onceOnlyFeeId } from './feeCreation';
export {
  CLAIM_CHANGED,
  REFERENCE_MESSAGE,
  SAME_REFERENCE_MESSAGE,
  TOO_MANY_CLAIMS,
  UPI_REFERENCE,
  usedReferences,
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
export {
  RECEIPT_MAIL_STATES,
  RECEIPT_REQUESTS,
  type ReceiptMailState,
  type ReceiptRequest,
  receiptMailStatus,
} from './receiptMail';
