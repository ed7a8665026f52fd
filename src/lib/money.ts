/** Amounts are rupees and are shown as stored: "₹" then the number (1500 → "₹1500", 99.5 → "₹99.5"). */
export function formatMoney(amount: number | null | undefined): string {
  return `₹${amount ?? 0}`;
}

/** Reads a typed amount ("1500", "99.50"); null unless it is a positive number of rupees and paise. */
export function parseAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+(\.\d{1,2})?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) && value > 0 ? value : null;
}
