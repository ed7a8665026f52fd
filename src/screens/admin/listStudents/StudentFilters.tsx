/*
 * Reports filter changes without filtering anything itself. The search text goes through the
 * list's store, while the fee, month and year come in as props and leave through onChange. The
 * month and year chips open dialogs whose open state is local. The students already filtered come
 * back in as visible, for the export choices alone.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Button, chosenState, type Option, OptionDialog, SearchField, Text } from '@/components';
import { dayParts } from '@/lib/dates';
import type { Student } from '@/services/students';
import { StudentListStore } from '@/state';
import { colors, layout, onColors } from '@/theme';

import { ExportButton, exportChoices } from '../../shared/ExportDialog';
import type { FeeFilter } from '../../shared/studentList';

/**
 * The position is the month's value, so the order must stay as in the calendar.
 */
const ENGLISH_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;
/**
 * Values run from 0 for January to 11 for December. Since 0 is a real choice, the code below
 * compares month with null instead of testing whether it is truthy.
 */
const MONTH_OPTIONS: Option<number>[] = ENGLISH_MONTHS.map((label, value) => ({ value, label }));

const FEE_FILTERS: { value: FeeFilter; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'pending', label: 'Pending Fees' },
  { value: 'paid', label: 'Paid Fees' },
];

/**
 * A null month or year means that filter is off; the fee filter has 'all' for the same purpose.
 */
export type StudentFilterValues = { feeFilter: FeeFilter; month: number | null; year: number | null };

type Props = StudentFilterValues & {
  /**
   * Receives just the fields that changed, so the parent has to merge them into the current
   * values: picking March sends { month: 2 } and says nothing of the year.
   */
  onChange: (change: Partial<StudentFilterValues>) => void;
  /** The students the filters leave, for the export. */
  visible: Student[];
  onFees: () => void;
};

/** The list's toolbar: the search (kept in the list's store), the fee, month and year filters. */
export function StudentFilters({ feeFilter, month, year, onChange, visible, onFees }: Props) {
  // The text is read from and written to the store directly, so a search does not pass through
  // onChange.
  const searchQuery = StudentListStore((s) => s.searchQuery);
  const setSearchQuery = StudentListStore((s) => s.setSearchQuery);
  const [monthPickerOpen, setMonthPickerOpen] = useState(false);
  const [yearPickerOpen, setYearPickerOpen] = useState(false);

  // Worked out on each render, so the choices move on with the calendar. They run from the current
  // year back over the four before it: 2025 gives 2025, 2024, 2023, 2022 and 2021.
  const thisYear = dayParts().year;
  const yearOptions: Option<number>[] = [0, 1, 2, 3, 4].map((i) => ({
    value: thisYear - i,
    label: String(thisYear - i),
  }));

  // The clear button appears when either the month or the year is set. It resets both in a single
  // change and leaves the fee filter alone. The dialogs' selections go to the parent, and the
  // chips then show the new values from the props.
  return (
    <View style={styles.toolbar}>
      <View style={styles.searchRow}>
        <SearchField
          label="Search students"
          placeholder="Search students..."
          value={searchQuery}
          onChange={setSearchQuery}
        />
        <Button title="Fees" icon="cash" compact variant="secondary" onPress={onFees} />
        <ExportButton choices={[...exportChoices.students(visible), ...exportChoices.register('students')]} />
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.filters}>
        {FEE_FILTERS.map((f) => (
          <Chip
            key={f.value}
            label={f.label}
            active={feeFilter === f.value}
            onPress={() => onChange({ feeFilter: f.value })}
          />
        ))}
        <Chip
          label={month === null ? 'Month' : ENGLISH_MONTHS[month]}
          active={month !== null}
          dropDown
          onPress={() => setMonthPickerOpen(true)}
        />
        <Chip
          label={year === null ? 'Year' : String(year)}
          active={year !== null}
          dropDown
          onPress={() => setYearPickerOpen(true)}
        />
        {month !== null || year !== null ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear month and year"
            hitSlop={6}
            onPress={() => onChange({ month: null, year: null })}
            style={styles.clear}
          >
            <Ionicons name="close-circle" size={24} color={colors.gray} />
          </Pressable>
        ) : null}
      </ScrollView>
      <OptionDialog
        visible={monthPickerOpen}
        title="Select Month"
        options={MONTH_OPTIONS}
        value={month}
        onSelect={(value) => onChange({ month: value })}
        onClose={() => setMonthPickerOpen(false)}
      />
      <OptionDialog
        visible={yearPickerOpen}
        title="Select Year"
        options={yearOptions}
        value={year}
        onSelect={(value) => onChange({ year: value })}
        onClose={() => setYearPickerOpen(false)}
      />
    </View>
  );
}

function Chip({
  label,
  active,
  onPress,
  dropDown,
}: {
  label: string;
  active: boolean;
  onPress: () => void;
  /**
   * Adds the chevron that marks a chip as opening a dialog instead of applying a filter at once.
   */
  dropDown?: boolean;
}) {
  // When active, the colour preset is left undefined and chipTextActive supplies the text colour
  // that goes with the primary fill. chosenState passes the same state on as props, so it does not
  // rest on colour alone.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...chosenState(active)}
      onPress={onPress}
      style={[styles.chip, active && styles.chipActive]}
    >
      <Text
        preset="small"
        weight="medium"
        color={active ? undefined : 'secondary'}
        style={active && styles.chipTextActive}
      >
        {label}
      </Text>
      {dropDown ? (
        <Ionicons name="chevron-down" size={14} color={active ? colors.white : colors.secondary} />
      ) : null}
    </Pressable>
  );
}

/**
 * The toolbar itself has no side padding. The search row and the chips' scrolling content bring
 * their own, which lets the chips scroll right to the toolbar's edges.
 */
const styles = StyleSheet.create({
  toolbar: {
    backgroundColor: colors.surface,
    paddingTop: layout.spacing.sm + 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGray,
  },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: layout.spacing.sm,
    paddingHorizontal: layout.spacing.md,
  },
  filters: {
    paddingHorizontal: layout.spacing.md,
    paddingVertical: layout.spacing.sm + 4,
    gap: layout.spacing.sm,
    alignItems: 'center',
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: layout.spacing.md - 2,
    paddingVertical: layout.spacing.xs + 3,
    borderRadius: layout.borderRadius.round,
    borderWidth: 1,
    borderColor: colors.lightGray,
    backgroundColor: colors.surface,
  },
  chipActive: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipTextActive: { color: onColors.primary },
  clear: { paddingHorizontal: layout.spacing.xs },
});
