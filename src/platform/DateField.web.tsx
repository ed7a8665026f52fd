/*
 * Draws the browser's date input, which exchanges days as year-month-day text: toInputValue writes
 * the value and the limits in that form, and the change handler turns the text back into a date
 * with academyDate.
 */
import { createElement } from 'react';

import { academyDate, dayParts } from '@/lib/dates';
import { colors, layout, typography } from '@/theme';

import type { DateFieldProps } from './dateFieldTypes';

/**
 * Months count from 0 in dayParts and from 1 in the input, so year 2024, month 2, day 5 becomes
 * "2024-03-05". No date gives an empty string, which the input shows as unset.
 */
function toInputValue(d: Date | null | undefined): string {
  if (!d) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  const { year, month, day } = dayParts(d);
  return `${year}-${pad(month + 1)}-${pad(day)}`;
}

/** The browser's own date input, read as a day of the academy's calendar. */
export function DateField({
  value,
  onChange,
  minimumDate,
  maximumDate,
  testID,
  accessibilityLabel,
}: DateFieldProps) {
  // An empty limit becomes undefined, which leaves the attribute out.
  return createElement('input', {
    type: 'date',
    'data-testid': testID,
    'aria-label': accessibilityLabel,
    value: toInputValue(value),
    min: toInputValue(minimumDate) || undefined,
    max: toInputValue(maximumDate) || undefined,
    onChange: (e: { target: { value: string } }) => {
      // "2024-03-05" gives 2024, 3 and 5, and so academyDate(2024, 2, 5). A cleared input gives
      // just [0], which fails the check below, so onChange is not called.
      const [y, m, d] = e.target.value.split('-').map(Number);
      if (y && m && d) onChange(academyDate(y, m - 1, d));
    },
    style: {
      backgroundColor: colors.lightGray,
      border: 'none',
      borderRadius: layout.borderRadius.sm,
      padding: '12px 16px',
      fontSize: typography.size.md,
      color: colors.text,
      fontFamily: 'inherit',
    },
  });
}
