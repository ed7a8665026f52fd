/** Amounts are rupees and are shown as stored: "₹" then the number (1500 → "₹1500", 99.5 → "₹99.5"). */
export function formatMoney(amount: number | null | undefined): string {
  return `₹${amount ?? 0}`;
}

/**
 * Rupees to two decimals with Indian digit grouping, for documents: 1234567.5 → "₹12,34,567.50".
 * Written by hand: not every phone's JavaScript engine has the en-IN number format.
 */
export function formatRupees(amount: number | null | undefined): string {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  const [whole, paise] = Math.abs(value).toFixed(2).split('.');
  const last3 = whole.slice(-3);
  const head = whole.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',');
  return `${value < 0 ? '-' : ''}₹${head ? `${head},${last3}` : last3}.${paise}`;
}

/** Reads a typed amount ("1500", "99.50"); null unless it is a positive number of rupees and paise. */
export function parseAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+(\.\d{1,2})?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** Rupees rounded to whole paise, so that sums of fractions stay exact (0.1 + 0.2 is 0.3). */
export const roundToPaise = (rupees: number) => Math.round(rupees * 100) / 100;

/** The sum of the amounts, at paise; an amount that is not a number counts as 0. */
export function sumAmounts(items: readonly { amount?: unknown }[]): number {
  return roundToPaise(items.reduce<number>((s, i) => s + (typeof i.amount === 'number' ? i.amount : 0), 0));
}
