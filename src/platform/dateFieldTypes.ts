export type DateFieldProps = {
  value: Date | null;
  onChange: (date: Date) => void;
  placeholder?: string;
  /** How the chosen day is written on the field; "7 Jan 2026" unless given. */
  format?: (date: Date) => string;
  minimumDate?: Date;
  maximumDate?: Date;
  testID?: string;
  accessibilityLabel?: string;
};
