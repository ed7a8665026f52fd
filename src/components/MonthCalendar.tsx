/*
 * Draws one month of attendance as a controlled component: the caller owns the viewed month, the
 * selected day and the records, and hears of changes through callbacks. Only whether the month and
 * year picker is open is kept here. The view is turned into rows of cells, the records into a
 * lookup by day and into counts, and each cell then finds its status through its date's timestamp.
 * The caller's children sit below the month, or beside it on a desktop layout.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { dayParts, formatDayMonthYear, monthName, shortMonthName } from '@/lib/dates';
import { attendanceColors, colors, layout, onColors, shadows, typography } from '@/theme';
import { useIsDesktop } from '@/theme/useLayoutSize';

import {
  type MonthView,
  WEEKDAY_LABELS,
  isSameDay,
  monthCells,
  monthTotals,
  pickerYears,
  shiftMonth,
  statusByDay,
  weeks,
} from './monthGrid';

import { chosenState } from './chosenState';
import { Overlay } from '@/platform/Overlay';

/** Cell background and the colour of the number and dot, by the record's status only. */
export const STATUS_COLOURS: Record<string, { background: string; text: string }> = {
  present: { background: attendanceColors.present.cell, text: attendanceColors.present.ink },
  absent: { background: attendanceColors.absent.cell, text: attendanceColors.absent.ink },
  leave: { background: attendanceColors.leave.cell, text: attendanceColors.leave.ink },
};
/**
 * Used for days without a record and also for a status that STATUS_COLOURS does not list.
 */
const NO_STATUS_TEXT = attendanceColors.none.ink;

/**
 * The array order is the order on screen. `as const` keeps each status a literal rather than a
 * plain string, and that literal picks the count out of the month's totals; a new entry needs a
 * matching count there.
 */
const TOTALS = [
  { status: 'present', label: 'Present', colour: attendanceColors.present.total },
  { status: 'absent', label: 'Absent', colour: attendanceColors.absent.total },
  { status: 'leave', label: 'Leave', colour: attendanceColors.leave.total },
] as const;

// Every option has the same height, so the viewed one can be scrolled into the middle on opening.
const OPTION_HEIGHT = 36;
/**
 * Serves both as the gap in the columns' style and in the scroll arithmetic, so one option starts
 * 40 px after the one before it. Change it here and not in the style alone, or the scroll position
 * drifts further with each row.
 */
const OPTION_GAP = 4;
/**
 * The real height of both columns, through the `columns` style, as well as the height that
 * scrollToOption centres within.
 */
const COLUMN_HEIGHT = 280;

/**
 * Puts an option in the middle of its column by scrolling to its top edge less half of the free
 * height. Index 5 starts at 5 * 40 = 200, and (280 - 36) / 2 = 122, so y is 78 and the option has
 * 122 px on either side. Early options give a negative result, which is raised to 0: index 2 gives
 * 80 - 122 = -42. An index of -1, from a year that is not in the list, ends at the top in the same
 * way.
 */
function scrollToOption(column: ScrollView | null, index: number) {
  const y = Math.max(0, index * (OPTION_HEIGHT + OPTION_GAP) - (COLUMN_HEIGHT - OPTION_HEIGHT) / 2);
  // The jump is not animated, so the column shows the viewed option at once instead of sliding to
  // it.
  column?.scrollTo({ y, animated: false });
}

type Props = {
  /**
   * The month counts from 0, so January is 0 and December is 11; the picker compares its own index
   * with it directly.
   */
  view: MonthView;
  /**
   * Called by the arrows and by each choice in the picker. The calendar keeps no copy, so nothing
   * moves until the caller passes the new view back.
   */
  onViewChange(view: MonthView): void;
  selectedDate: Date | null;
  /**
   * Receives the pressed day's date, or null when an arrow moves to another month.
   */
  onSelectDate(date: Date | null): void;
  /**
   * Each `date` is a timestamp in milliseconds, matched against the cells' dates. The totals are
   * counted from this list without reference to `view`, so pass the viewed month's records only.
   */
  records: readonly { date: number; status: string }[];
  /**
   * Replaces the grid and the totals with a spinner; the arrows and the picker stay usable
   * meanwhile.
   */
  loading?: boolean;
  /** The action area under the totals; the spinner stands in for it while loading. */
  children?: ReactNode;
  /** The year the picker's ten years are centred on; the current year unless given. */
  currentYear?: number;
};

/** A month of attendance: selector with a month and year picker, the day grid, and the month's totals. */
export function MonthCalendar({
  view,
  onViewChange,
  selectedDate,
  onSelectDate,
  records,
  loading,
  children,
  currentYear = dayParts().year,
}: Props) {
  // Opened by the title; closed by the Done button or by the overlay's own close request. Choosing
  // a month or a year leaves it open, so both can be set in one visit.
  const [pickerOpen, setPickerOpen] = useState(false);
  const monthColumn = useRef<ScrollView>(null);
  const yearColumn = useRef<ScrollView>(null);
  // The three memos depend on object identity. A caller that builds a new `view` or `records` on
  // every render makes them run again each time, with the same result but wasted work.
  const rows = useMemo(() => weeks(monthCells(view)), [view]);
  const byDay = useMemo(() => statusByDay(records), [records]);
  const totals = useMemo(() => monthTotals(records), [records]);
  const title = `${monthName(view.month)} ${view.year}`;
  // At a computer the month keeps a sensible cell size and the day's panel stands beside it.
  const desktop = useIsDesktop();

  // The arrows move exactly one calendar month and clear the selection.
  const step = (delta: number) => {
    // Both callbacks run in the same press, the new month first and the cleared selection second,
    // so the caller does not keep a chosen day that belongs to the month just left.
    onViewChange(shiftMonth(view, delta));
    onSelectDate(null);
  };

  // Below the desktop breakpoint the style conditions yield false, which React Native ignores, and
  // the two inner views simply stack. The second view stays mounted while loading but its children
  // do not, so any state they hold themselves is lost when a load begins.
  return (
    <View style={[styles.wrap, desktop && styles.besideRow]}>
      <View style={desktop && styles.monthColumn}>
        <View style={styles.selector}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Previous month"
            onPress={() => step(-1)}
            style={styles.arrow}
          >
            <Ionicons name="chevron-back" size={22} color={colors.secondary} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${title}, choose month and year`}
            onPress={() => setPickerOpen(true)}
            style={styles.titleButton}
          >
            <Text style={styles.title}>{title}</Text>
            <Ionicons name="caret-down" size={14} color={colors.secondary} style={styles.caret} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Next month"
            onPress={() => step(1)}
            style={styles.arrow}
          >
            <Ionicons name="chevron-forward" size={22} color={colors.secondary} />
          </Pressable>
        </View>

        {loading ? (
          <ActivityIndicator
            accessibilityLabel="Loading"
            size="large"
            color={colors.primary}
            style={styles.spinner}
            testID="calendar-loading"
          />
        ) : (
          <>
            <View style={styles.card}>
              <View style={styles.row}>
                {WEEKDAY_LABELS.map((d) => (
                  <Text key={d} style={styles.weekday}>
                    {d}
                  </Text>
                ))}
              </View>
              {rows.map((row, i) => (
                <View key={i} style={styles.row}>
                  {row.map((cell) => {
                    // A blank still takes a full cell's width and height, which keeps the first
                    // day under its weekday.
                    if (cell.kind === 'blank') return <View key={cell.key} style={styles.cell} />;
                    // The match is on the exact millisecond: a map key that differs from the
                    // cell's own timestamp, even within the same day, leaves the day unmarked.
                    const status = byDay.get(cell.date.getTime());
                    // Two ways lead to undefined: no record for the day, or a status outside the
                    // table. Either way the number takes the neutral ink and the dot is left out,
                    // though an unlisted status is still given as the accessibility hint.
                    const colour = status ? STATUS_COLOURS[status] : undefined;
                    // The selection is compared by day and may be null. It shows as a border, so
                    // the status background stays visible under it.
                    const selected = isSameDay(cell.date, selectedDate);
                    return (
                      <Pressable
                        key={cell.key}
                        testID={`calendar-day-${cell.day}`}
                        accessibilityRole="button"
                        accessibilityLabel={formatDayMonthYear(cell.date)}
                        accessibilityHint={status}
                        {...chosenState(selected)}
                        onPress={() => onSelectDate(cell.date)}
                        style={[
                          styles.cell,
                          styles.day,
                          colour && { backgroundColor: colour.background },
                          selected && styles.selected,
                        ]}
                      >
                        <Text
                          style={[
                            styles.dayNumber,
                            { color: colour?.text ?? NO_STATUS_TEXT },
                            !!colour && styles.dayNumberMarked,
                          ]}
                        >
                          {cell.day}
                        </Text>
                        {colour ? <View style={[styles.dot, { backgroundColor: colour.text }]} /> : null}
                      </Pressable>
                    );
                  })}
                </View>
              ))}
            </View>

            <View style={[styles.card, styles.totals]}>
              {TOTALS.map((t) => (
                <View key={t.status} style={styles.total}>
                  <Text style={[styles.totalCount, { color: t.colour }]} testID={`total-${t.status}`}>
                    {totals[t.status]}
                  </Text>
                  <Text style={styles.totalLabel}>{t.label}</Text>
                </View>
              ))}
            </View>
          </>
        )}
      </View>
      {/* In the same place at every width, so a window crossing the breakpoint keeps what is typed there. */}
      <View style={desktop && styles.panelColumn}>{loading ? null : children}</View>

      <Overlay visible={pickerOpen} onClose={() => setPickerOpen(false)} label="Select Month & Year">
        <View style={styles.backdrop}>
          <View style={styles.panel}>
            <Text style={styles.panelTitle}>Select Month & Year</Text>
            <View style={styles.columns}>
              <ScrollView
                style={styles.column}
                contentContainerStyle={styles.columnContent}
                ref={monthColumn}
                onLayout={() => scrollToOption(monthColumn.current, view.month)}
              >
                {Array.from({ length: 12 }, (_, m) => {
                  // The index doubles as the zero-based month: m = 0 is January, and a press sends
                  // it on unchanged with the viewed year.
                  const on = m === view.month;
                  return (
                    <Pressable
                      key={m}
                      accessibilityRole="button"
                      accessibilityLabel={`${shortMonthName(m)}, ${monthName(m)}`}
                      {...chosenState(on)}
                      onPress={() => onViewChange({ year: view.year, month: m })}
                      style={[styles.option, on && styles.optionOn]}
                    >
                      <Text style={[styles.optionText, on && styles.optionTextOn]}>{shortMonthName(m)}</Text>
                    </Pressable>
                  );
                })}
              </ScrollView>
              <ScrollView
                style={styles.column}
                contentContainerStyle={styles.columnContent}
                ref={yearColumn}
                onLayout={() =>
                  scrollToOption(yearColumn.current, pickerYears(currentYear).indexOf(view.year))
                }
              >
                {pickerYears(currentYear).map((y) => {
                  // A press changes the year and keeps the month. If the viewed year lies outside
                  // the ten listed, no option is highlighted. Unlike the arrows, neither column
                  // touches the selected day.
                  const on = y === view.year;
                  return (
                    <Pressable
                      key={y}
                      accessibilityRole="button"
                      accessibilityLabel={`Year ${y}`}
                      {...chosenState(on)}
                      onPress={() => onViewChange({ year: y, month: view.month })}
                      style={[styles.option, on && styles.optionOn]}
                    >
                      <Text style={[styles.optionText, on && styles.optionTextOn]}>{y}</Text>
                    </Pressable>
                  );
                })}
              </ScrollView>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Done"
              onPress={() => setPickerOpen(false)}
              style={styles.done}
            >
              <Text style={styles.doneText}>Done</Text>
            </Pressable>
          </View>
        </View>
      </Overlay>
    </View>
  );
}

/**
 * A seventh of the row, about 14.29%, shared by the weekday labels and the day cells so that the
 * columns line up at any width.
 */
const CELL = `${100 / 7}%` as const;
// Seven cells of about 64 px at a computer: the month and its totals fit above the fold.
const MONTH_COLUMN_WIDTH = 7 * 64 + 2 * layout.spacing.sm;

/**
 * Some values depend on each other. `day` has a transparent 2 px border so that `selected` only
 * changes its colour and the number does not shift. `panelColumn` starts its content 44 px plus a
 * small space down, the selector's top padding and the arrows' minimum height, so the side panel
 * begins below the arrows. `option` must keep the fixed height that scrollToOption counts on.
 */
const styles = StyleSheet.create({
  wrap: { paddingHorizontal: layout.spacing.md },
  besideRow: { flexDirection: 'row', alignItems: 'flex-start', gap: layout.spacing.lg },
  monthColumn: { width: MONTH_COLUMN_WIDTH },
  panelColumn: { flex: 1, paddingTop: layout.spacing.sm + 44 },
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: layout.spacing.sm,
  },
  arrow: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  titleButton: { flexDirection: 'row', alignItems: 'center', minHeight: 44, padding: layout.spacing.sm },
  title: { fontSize: typography.size.lg, fontWeight: typography.weight.bold, color: colors.secondary },
  caret: { marginLeft: layout.spacing.xs },
  spinner: { marginTop: layout.spacing.xl },
  card: {
    backgroundColor: colors.surface,
    borderRadius: layout.borderRadius.md,
    padding: layout.spacing.sm,
    marginBottom: layout.spacing.md,
    ...shadows.small,
  },
  row: { flexDirection: 'row' },
  cell: { width: CELL, aspectRatio: 1, alignItems: 'center', justifyContent: 'center' },
  weekday: {
    width: CELL,
    paddingVertical: layout.spacing.sm,
    textAlign: 'center',
    fontSize: typography.size.xs,
    fontWeight: typography.weight.bold,
    color: colors.textSecondary,
  },
  day: { borderRadius: layout.borderRadius.sm, borderWidth: 2, borderColor: 'transparent' },
  selected: { borderColor: colors.primary },
  dayNumber: { fontSize: typography.size.md, fontWeight: typography.weight.medium },
  dayNumberMarked: { fontWeight: typography.weight.bold },
  dot: { width: 5, height: 5, borderRadius: 3, marginTop: 2 },
  totals: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: layout.spacing.md },
  total: { alignItems: 'center' },
  totalCount: { fontSize: typography.size.xl, fontWeight: typography.weight.bold },
  totalLabel: { fontSize: typography.size.sm, color: colors.textSecondary, marginTop: 2 },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: layout.spacing.lg,
  },
  panel: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: colors.surface,
    borderRadius: layout.borderRadius.lg,
    padding: layout.spacing.md,
    ...shadows.large,
  },
  panelTitle: {
    fontSize: typography.size.lg,
    fontWeight: typography.weight.bold,
    color: colors.secondary,
    textAlign: 'center',
    marginBottom: layout.spacing.md,
  },
  columns: { flexDirection: 'row', height: COLUMN_HEIGHT, gap: layout.spacing.sm },
  column: { flex: 1 },
  columnContent: { gap: OPTION_GAP },
  option: {
    height: OPTION_HEIGHT,
    borderRadius: layout.borderRadius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  optionOn: { backgroundColor: colors.primary },
  optionText: { fontSize: typography.size.md, color: colors.text },
  optionTextOn: { color: onColors.primary, fontWeight: typography.weight.bold },
  done: {
    marginTop: layout.spacing.md,
    paddingVertical: layout.spacing.sm + 4,
    borderRadius: layout.borderRadius.md,
    backgroundColor: colors.secondary,
    alignItems: 'center',
  },
  doneText: { color: colors.white, fontSize: typography.size.md, fontWeight: typography.weight.bold },
});
