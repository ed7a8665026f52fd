/*
 * Checks that the words and the figures written for one amount agree, with Indian grouping:
 * 1,234,567.89 is twelve lakh in words and ₹12,34,567.89 in figures.
 */
import { amountInWords } from '../amountInWords';
import { formatRupees } from '../money';

describe('amounts on documents', () => {
  // Below one rupee the word Rupees is left out, except for zero. The product 1.005 * 1000 comes
  // to slightly under 1005 in floating point, so cutting off instead of rounding would lose a
  // paisa.
  it.each([
    [0.5, 'Fifty Paise only', '₹0.50'],
    [0, 'Rupees Zero only', '₹0.00'],
    [7, 'Rupees Seven only', '₹7.00'],
    [99.5, 'Rupees Ninety Nine and Fifty Paise only', '₹99.50'],
    [1500, 'Rupees One Thousand Five Hundred only', '₹1,500.00'],
    [20_019, 'Rupees Twenty Thousand Nineteen only', '₹20,019.00'],
    [100_000, 'Rupees One Lakh only', '₹1,00,000.00'],
    [
      1_234_567.89,
      'Rupees Twelve Lakh Thirty Four Thousand Five Hundred Sixty Seven and Eighty Nine Paise only',
      '₹12,34,567.89',
    ],
    [10_000_000, 'Rupees One Crore only', '₹1,00,00,000.00'],
    [1_050_000_000, 'Rupees One Hundred Five Crore only', '₹1,05,00,00,000.00'],
    // Float noise in a sum of paise is rounded, never written out.
    [0.1 + 0.2, 'Thirty Paise only', '₹0.30'],
    [1.005 * 1000, 'Rupees One Thousand Five only', '₹1,005.00'],
  ])('%s is "%s" and %s', (amount, words, shown) => {
    expect(amountInWords(amount)).toBe(words);
    expect(formatRupees(amount)).toBe(shown);
  });

  it.each([[-1], [Number.NaN], [Infinity]])('refuses %s', (amount) => {
    expect(() => amountInWords(amount)).toThrow('Not an amount');
  });
});
