// The academy's registration number, VYN-YYYYMM-NNNN, and where its reservation is kept. Free of the
// backend, so that the local server reserves numbers under the same ids as the app.
import { monthKey as academyMonth } from '@/lib/dates';

/** One month holds at most 9999 generated numbers. */
export const MAX_SERIAL = 9999;

/** The academy's month of `d` as YYYYMM. */
export const monthKey = (d: Date) => academyMonth(d).replace('-', '');

export const formatNumber = (month: string, serial: number) =>
  `VYN-${month}-${String(serial).padStart(4, '0')}`;

/** The document id of a number's reservation in `registration_numbers`. */
export const reservationId = (number: string) => encodeURIComponent(number);

/**
 * The month and serial of a number of the academy's form: the leading digits of its third piece,
 * so a typed VYN-202603-5 counts as serial 5. Null for numbers of any other form.
 */
export function parseNumber(number: string): { month: string; serial: number } | null {
  const m = /^VYN-(\d{6})-(\d+)/.exec(number);
  return m ? { month: m[1], serial: parseInt(m[2], 10) } : null;
}
