import { encodeLinkText } from './links';

export type UpiPayment = {
  /** The payee's UPI address (VPA). */
  payeeAddress: string;
  payeeName: string;
  /** Rupees. */
  amount: number;
  note: string;
};

/**
 * The UPI payment link "upi://pay?pa=…&pn=…&am=…&tn=…&cu=INR". The address and the amount go in as
 * they are (a UPI address holds no character that needs escaping, an amount is digits and a point);
 * the name and the note are percent-encoded as URI components.
 */
export function buildUpiPaymentLink({ payeeAddress, payeeName, amount, note }: UpiPayment): string {
  return (
    `upi://pay?pa=${payeeAddress}&pn=${encodeLinkText(payeeName)}` +
    `&am=${String(amount)}&tn=${encodeLinkText(note)}&cu=INR`
  );
}
