/*
 * Table-driven checks pin how amounts are shown and typed amounts are read, how links are encoded,
 * and which theme values must hold. The functions under test are called directly, with no setup or
 * shared state.
 */
import { buildLink, encodeLinkText } from '@/lib/links';
import { formatMoney, parseAmount } from '@/lib/money';
import { colors, layout, shadows } from '@/theme';

describe('money', () => {
  it.each([
    [1500, '₹1500'],
    [99.5, '₹99.5'],
    [0, '₹0'],
    [undefined, '₹0'],
  ])('shows %s as %s', (amount, text) => expect(formatMoney(amount)).toBe(text));

  // Zero amounts match the digit pattern but fail the check for a positive value, while "12.345"
  // and "1,500" already fail the pattern, which takes at most two decimals and no grouping commas.
  it.each([
    ['1500', 1500],
    [' 99.50 ', 99.5],
    ['0', null],
    ['-5', null],
    ['12abc', null],
    ['', null],
    ['0.00', null],
    ['12.34', 12.34],
    ['12.345', null],
    ['1,500', null],
  ])('reads the typed amount %j as %s', (text, amount) => expect(parseAmount(text)).toBe(amount));
});

describe('links', () => {
  it('percent-encodes spaces, line breaks, the rupee sign and reserved characters', () => {
    expect(encodeLinkText('Fee due: ₹1500\nPay & reply?')).toBe(
      'Fee%20due%3A%20%E2%82%B91500%0APay%20%26%20reply%3F',
    );
    // The empty cc is dropped together with its key, so no "&cc=" trails the link; the base passes
    // through unencoded.
    expect(buildLink('mailto:office@vyn.test', { subject: 'Fee Reminder', body: 'a&b', cc: '' })).toBe(
      'mailto:office@vyn.test?subject=Fee%20Reminder&body=a%26b',
    );
  });
});

describe('theme', () => {
  it('keeps the academy colours and the shadow levels with elevation', () => {
    expect(colors.primary).toBe('#FF3B30');
    expect(colors.error).toBe(colors.primary);
    expect(colors.secondary).toBe('#001F3F');
    expect(shadows.medium).toMatchObject({
      shadowOffset: { width: 0, height: 4 },
      shadowOpacity: 0.15,
      shadowRadius: 8,
      elevation: 4,
    });
    expect(layout.borderRadius.round).toBe(999);
  });
});
