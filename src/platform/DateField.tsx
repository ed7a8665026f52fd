/*
 * Shows the chosen day as a pressable field and mounts the system picker only while it is open.
 * The chosen value belongs to the parent; only the open flag is kept here. Days cross between two
 * calendars on the way: the value and the limits go through toDeviceDay to reach the picker, and
 * the choice comes back through fromDeviceDay before onChange sees it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { formatDayMonthYear, fromDeviceDay, toDeviceDay } from '@/lib/dates';
import { colors, layout, typography } from '@/theme';

import type { DateFieldProps } from './dateFieldTypes';

/** A field that shows the chosen day and opens the system date picker when pressed. */
export function DateField({
  value,
  onChange,
  placeholder,
  minimumDate,
  maximumDate,
  testID,
  accessibilityLabel,
  format = formatDayMonthYear,
  calendarIcon,
}: DateFieldProps) {
  const [open, setOpen] = useState(false);
  // The picker reports a dismissal here as well, so only a 'set' event with a date reaches
  // onChange; after anything else the parent's value stays as it was.
  const handle = (event: DateTimePickerEvent, date?: Date) => {
    // Choosing a day closes the chooser, as dismissing it does.
    setOpen(false);
    // The system picker shows the phone's own calendar; the day chosen is the academy's.
    if (event.type === 'set' && date) onChange(fromDeviceDay(date));
  };
  // Without a value the picker starts on the current day, but the field keeps its placeholder
  // until a day is really chosen. A limit that was not given is passed on as it is, unconverted.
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
        {calendarIcon ? <Ionicons name="calendar-outline" size={20} color={colors.textSecondary} /> : null}
      </Pressable>
      {open ? (
        <DateTimePicker
          value={toDeviceDay(value ?? new Date())}
          mode="date"
          display={Platform.OS === 'ios' ? 'inline' : 'default'}
          minimumDate={minimumDate && toDeviceDay(minimumDate)}
          maximumDate={maximumDate && toDeviceDay(maximumDate)}
          onChange={handle}
          testID={testID ? `${testID}-picker` : undefined}
        />
      ) : null}
    </>
  );
}

/**
 * The value and the placeholder differ in colour alone, so choosing a day does not change the text
 * size.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.lightGray,
    borderRadius: layout.borderRadius.sm,
    paddingHorizontal: layout.spacing.md,
    paddingVertical: layout.spacing.md - 4,
  },
  value: { color: colors.text, fontSize: typography.size.md },
  placeholder: { color: colors.placeholder, fontSize: typography.size.md },
});
