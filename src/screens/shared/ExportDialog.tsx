/*
 * Offers files to export and makes the one pressed, for a chosen month or, where a file supports
 * it, a span of days. A screen passes choices built by exportChoices to ExportButton, which mounts
 * the dialog while it is open. Pressing a choice turns the period or range into an export task,
 * and the runner carries it out and reports progress. The dialog closes itself after success,
 * stays open after a failure so the user can try again, and cannot be dismissed while a file is
 * being made.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Button, Dialog, Text } from '@/components';
import { dayKey, monthName } from '@/lib/dates';
import { showAlert } from '@/platform/alert';
import type { Fee } from '@/services/fees';
import type { Student } from '@/services/students';
import { DateField } from '@/platform/DateField';
import { type DayRange, exportTasks, type ExportTask, useExportRunner } from '@/state';
import { colors, layout, typography } from '@/theme';

/**
 * The month counts from 0, as in Date: January 2025 is { year: 2025, month: 0 }.
 */
export type Period = { year: number; month: number };

/**
 * Describes a file without making it: the task is built when the button is pressed, from the
 * period chosen by then. The label is also the React key, so labels within one list must differ.
 */
export type ExportChoice = {
  label: string;
  task: (period: Period) => ExportTask;
  /** Made for the days chosen instead of a month, when the dialog has days chosen. */
  rangeTask?: (range: DayRange) => ExportTask;
  /**
   * Replaces the label while days are being chosen; without it the ordinary label is shown.
   */
  rangeLabel?: string;
};

type Props = {
  visible: boolean;
  onClose: () => void;
  /** The files offered, each made for the month chosen in the dialog. */
  choices: readonly ExportChoice[];
  /** The month the dialog opens on; this month without one. */
  initialPeriod?: Period;
};

/**
 * Uses the device's local date. The parameter lets a caller fix the moment.
 */
export const currentPeriod = (now = new Date()): Period => ({
  year: now.getFullYear(),
  month: now.getMonth(),
});

const shift = ({ year, month }: Period, by: number): Period => {
  // Counts months from year 0, so a step over New Year needs no special case. One back from
  // January 2025 is 2025 * 12 + 0 - 1 = 24299, which gives year 2024 and month 11, December. The
  // second remainder keeps the month within 0 to 11 even for a negative count.
  const m = year * 12 + month + by;
  return { year: Math.floor(m / 12), month: ((m % 12) + 12) % 12 };
};

/** The "Export" button of a screen and its dialog. */
export function ExportButton(props: Omit<Props, 'visible' | 'onClose'>) {
  // The dialog is mounted only while open, so each opening starts afresh: month mode, the initial
  // period and no dates.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button
        title="Export"
        icon="download-outline"
        compact
        variant="outline"
        onPress={() => setOpen(true)}
      />
      {open ? <ExportDialog {...props} visible onClose={() => setOpen(false)} /> : null}
    </>
  );
}

/**
 * The const assertion keeps the literal types, so a format is exactly 'xlsx' or 'csv' rather than
 * any string.
 */
const FORMATS = ['xlsx', 'csv'] as const;

/** The fee files: a month's, some days', every month's, each made by `make`. */
const feeChoices = (
  make: (period: Period | DayRange | null, format: (typeof FORMATS)[number]) => ExportTask,
): ExportChoice[] => [
  ...FORMATS.map((f) => ({
    label: `Fees of the month (.${f})`,
    task: (p: Period) => make(p, f),
    // Month and range go through the same make function, which tells them apart by the shape of
    // the argument; null stands for every month. That last choice has no rangeTask, so it
    // disappears in Dates mode.
    rangeTask: (r: DayRange) => make(r, f),
    rangeLabel: `Fees due on those days (.${f})`,
  })),
  { label: 'Fees of every month (.xlsx)', task: () => make(null, 'xlsx') },
];

/** The files each screen offers. */
export const exportChoices = {
  /** The students as listed, whatever the month. */
  students: (students: readonly Student[]): ExportChoice[] =>
    FORMATS.map((f) => ({ label: `Students (.${f})`, task: () => exportTasks.students(students, f) })),
  /** The fees as listed: the chosen month's, or those of every month. */
  fees: (fees: readonly Fee[], students: readonly Student[]): ExportChoice[] =>
    feeChoices((period, f) => exportTasks.fees(fees, students, period, f)),
  /** Every fee, read when the file is made rather than held by the screen. */
  allFees: (): ExportChoice[] => feeChoices(exportTasks.allFees),
  // Has no rangeTask, so a screen that offers just these files gets no Month and Dates tabs.
  register: (kind: 'students' | 'coaches'): ExportChoice[] =>
    FORMATS.map((f) => ({
      label: `${kind === 'students' ? 'Student' : 'Coach'} attendance register (.${f})`,
      task: (p: Period) => exportTasks.register(kind, p, f),
    })),
  // Comes as a PDF alone and ignores FORMATS.
  report: (): ExportChoice[] => [
    { label: 'Collection report (PDF)', task: (p: Period) => exportTasks.collectionReport(p) },
  ],
};

/** "Export": a month to choose and the files to make for it; shows how far the file has come. */
export function ExportDialog({ visible, onClose, choices, initialPeriod }: Props) {
  // The initial period is read once, on mount; a later change of the prop does not move a month
  // the user has already picked.
  const [period, setPeriod] = useState<Period>(() => initialPeriod ?? currentPeriod());
  const { run, progress, busy } = useExportRunner();
  const label = `${monthName(period.month)} ${period.year}`;
  // Days instead of a month, for the files that take them.
  const canRange = choices.some((c) => c.rangeTask);
  const [byDays, setByDays] = useState(false);
  const [from, setFrom] = useState<Date | null>(null);
  const [to, setTo] = useState<Date | null>(null);
  // Null until both dates are set and in order, which keeps the buttons disabled in Dates mode.
  // Comparing day keys instead of times lets the same day stand at both ends: from 5 March 15:00
  // to 5 March 09:00 still counts as one day. The task receives the two dates as milliseconds.
  const range =
    byDays && from && to && dayKey(from) <= dayKey(to) ? { from: from.getTime(), to: to.getTime() } : null;
  // Dates mode hides the files that can only be made for a month or for everything.
  const shown = byDays ? choices.filter((c) => c.rangeTask) : choices;

  const make = async (choice: ExportChoice) => {
    try {
      // In Month mode range is null, so the month task runs even if dates were picked earlier. In
      // Dates mode the buttons are disabled without a range and the list holds only choices with a
      // rangeTask.
      await run(range && choice.rangeTask ? choice.rangeTask(range) : choice.task(period));
      // Reached only when run succeeds; a failure jumps to the alert and leaves the dialog open
      // with its choices intact.
      onClose();
    } catch {
      showAlert('Error', 'Could not make the file. Please try again.');
    }
  };

  // While a file is being made, closing does nothing and the close button is hidden. The tabs,
  // month arrows and file buttons are disabled too, so a second export cannot be started from
  // here. Progress may be missing at first and then counts as 0; a value of 0.42 shows as 42%.
  return (
    <Dialog visible={visible} title="Export" onClose={busy ? () => {} : onClose} closeButton={!busy}>
      {canRange ? (
        <View style={styles.modes} accessibilityRole="tablist">
          {(['Month', 'Dates'] as const).map((mode) => {
            // Compares two booleans: with byDays false, Month gives false === false and is
            // selected, while Dates gives true === false and is not.
            const selected = (mode === 'Dates') === byDays;
            return (
              <Pressable
                key={mode}
                accessibilityRole="tab"
                accessibilityLabel={mode}
                aria-selected={selected}
                disabled={busy}
                onPress={() => setByDays(mode === 'Dates')}
                style={[styles.mode, selected && styles.modeSelected]}
              >
                <Text style={[styles.modeText, selected && styles.modeTextSelected]}>{mode}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      {byDays ? (
        <View style={styles.days}>
          <Text preset="caption">From</Text>
          <DateField
            value={from}
            onChange={setFrom}
            placeholder="From"
            accessibilityLabel="From"
            testID="export-from"
          />
          <Text preset="caption">To</Text>
          <DateField
            value={to}
            onChange={setTo}
            placeholder="To"
            accessibilityLabel="To"
            testID="export-to"
          />
        </View>
      ) : (
        <View style={styles.month}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Previous month"
            disabled={busy}
            hitSlop={8}
            onPress={() => setPeriod((p) => shift(p, -1))}
          >
            <Ionicons name="chevron-back" size={22} color={colors.primary} />
          </Pressable>
          <Text preset="subheading" testID="export-month">
            {label}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Next month"
            disabled={busy}
            hitSlop={8}
            onPress={() => setPeriod((p) => shift(p, 1))}
          >
            <Ionicons name="chevron-forward" size={22} color={colors.primary} />
          </Pressable>
        </View>
      )}
      {shown.map((choice) => (
        <Button
          key={choice.label}
          title={byDays ? (choice.rangeLabel ?? choice.label) : choice.label}
          variant="outline"
          compact
          disabled={busy || (byDays && !range)}
          onPress={() => void make(choice)}
          style={styles.choice}
        />
      ))}
      {busy ? (
        <View
          style={styles.progress}
          accessibilityRole="progressbar"
          aria-valuenow={Math.round((progress ?? 0) * 100)}
        >
          <ActivityIndicator accessibilityLabel="Loading" color={colors.primary} />
          <Text preset="caption">Preparing the file… {Math.round((progress ?? 0) * 100)}%</Text>
        </View>
      ) : null}
    </Dialog>
  );
}

/**
 * The selected tab's styles come second in their arrays, so they override the grey background and
 * the text colour. The two tabs share the width equally through flex: 1.
 */
const styles = StyleSheet.create({
  modes: { flexDirection: 'row', gap: layout.spacing.sm, marginBottom: layout.spacing.md },
  mode: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: layout.spacing.xs + 2,
    borderRadius: layout.borderRadius.md,
    backgroundColor: colors.lightGray,
  },
  modeSelected: { backgroundColor: colors.secondary },
  modeText: { color: colors.text, fontWeight: typography.weight.medium },
  modeTextSelected: { color: colors.white },
  days: { gap: layout.spacing.xs, marginBottom: layout.spacing.md },
  month: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: layout.spacing.md,
  },
  choice: { marginBottom: layout.spacing.sm },
  progress: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: layout.spacing.sm,
    marginTop: layout.spacing.sm,
  },
});
