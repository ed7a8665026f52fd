/*
 * Compares whole payment links for a whole amount, a fractional amount and a note with reserved
 * characters, so parameter order and encoding are both pinned.
 */
import { buildUpiPaymentLink } from '../upi';

describe('buildUpiPaymentLink', () => {
  it.each([
    [
      'a whole amount without a decimal point',
      { amount: 1500, note: 'Fee Payment monthly' },
      'upi://pay?pa=academy@okbank&pn=Vyn%20Cricket%20Academy&am=1500&tn=Fee%20Payment%20monthly&cu=INR',
    ],
    [
      'a fractional amount with its decimals',
      { amount: 99.5, note: 'Fee Payment kit' },
      'upi://pay?pa=academy@okbank&pn=Vyn%20Cricket%20Academy&am=99.5&tn=Fee%20Payment%20kit&cu=INR',
    ],
    [
      'a note with reserved characters',
      { amount: 10, note: 'Fee & Payment #1/2' },
      'upi://pay?pa=academy@okbank&pn=Vyn%20Cricket%20Academy&am=10&tn=Fee%20%26%20Payment%20%231%2F2&cu=INR',
    ],
  ])('%s', (_, fee, link) => {
    // Payee details are the same for each row; only amount and note vary. The "@" of the payee
    // address stays literal, while "&", "#" and "/" in a note must be encoded.
    expect(
      buildUpiPaymentLink({ payeeAddress: 'academy@okbank', payeeName: 'Vyn Cricket Academy', ...fee }),
    ).toBe(link);
  });
});
