/*
 * Runs phoneError over accepted, malformed and blank numbers, expecting undefined when the number
 * will do and otherwise the message that fits.
 */
import { PHONE_MESSAGE, PHONE_REQUIRED, phoneError } from '../phone';

describe('phoneError', () => {
  it.each([
    ['ten digits', '9876543210', true, undefined],
    ['with +91', '+919876543210', true, undefined],
    ['with spaces and a hyphen', '+91 98765-43210', true, undefined],
    ['nine digits', '987654321', true, PHONE_MESSAGE],
    ['eleven digits', '98765432101', true, PHONE_MESSAGE],
    ['a landline-like start', '0987654321', true, PHONE_MESSAGE],
    ['a start below 6', '5876543210', true, PHONE_MESSAGE],
    ['91 without the plus', '919876543210', true, PHONE_MESSAGE],
    ['letters', '98765abcde', true, PHONE_MESSAGE],
    ['empty, required', '  ', true, PHONE_REQUIRED],
    ['empty, optional', '', false, undefined],
    ['wrong, optional', '12345', false, PHONE_MESSAGE],
  ])('%s', (_, value, required, message) => {
    // Blank text is judged by the required flag alone, but an optional field still rejects a wrong
    // number. "919876543210" fails because 91 is stripped only with its plus, leaving twelve
    // digits.
    expect(phoneError(value, required)).toBe(message);
  });
});
