import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { formatDayMonthYear } from '@/lib/dates';
import { colors, layout, typography } from '@/theme';

import type { DateFieldProps } from './dateFieldTypes';

/** A field that shows the chosen day and opens the system date picker when pressed. */
export function DateField({
  value,
  onChange,
  placeholder,
  format = formatDayMonthYear,
  minimumDate,
  maximumDate,
  testID,
  accessibilityLabel,
}: DateFieldProps) {
  const [open, setOpen] = useState(false);
  const handle = (event: DateTimePickerEvent, date?: Date) => {
    if (Platform.OS === 'android') setOpen(false);
    if (event.type === 'set' && date) onChange(date);
    if (event.type === 'dismissed') setOpen(false);
  };
  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        style={styles.field}
        onPress={() => setOpen((o) => !o)}
      >
        <Text style={value ? styles.value : styles.placeholder}>
          {value ? format(value) : (placeholder ?? 'Select date')}
        </Text>
      </Pressable>
      {open ? (
        <DateTimePicker
          value={value ?? new Date()}
          mode="date"
          display={Platform.OS === 'ios' ? 'inline' : 'default'}
          minimumDate={minimumDate}
          maximumDate={maximumDate}
          onChange={handle}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    backgroundColor: colors.lightGray,
    borderRadius: layout.borderRadius.sm,
    paddingHorizontal: layout.spacing.md,
    paddingVertical: layout.spacing.md - 4,
  },
  value: { color: colors.text, fontSize: typography.size.md },
  placeholder: { color: colors.placeholder, fontSize: typography.size.md },
});
