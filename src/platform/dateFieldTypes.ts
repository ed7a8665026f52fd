export type DateFieldProps = {
  value: Date | null;
  onChange: (date: Date) => void;
  placeholder?: string;
  minimumDate?: Date;
  maximumDate?: Date;
  testID?: string;
  accessibilityLabel?: string;
  /** How the chosen day is written; "7 Jan 2026" by default (the browser writes its own). */
  format?: (date: Date) => string;
  /** Shows a calendar icon at the field's end. */
  calendarIcon?: boolean;
};
