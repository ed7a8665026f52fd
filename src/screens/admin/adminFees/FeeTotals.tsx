/*
 * Draws the head of the fees list: three coloured sums and the row of filter tabs. Both parts hold
 * no state. The sums arrive already computed and the chosen filter belongs to the parent, which
 * gets the new one through `onChange` and passes it back down.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/components';
import { formatMoney } from '@/lib/money';
import { FEE_FILTERS, type FeeFilter } from '@/services/fees';
import { colors, layout, type Tone, tones } from '@/theme';

/** The collected, pending and overdue sums over the top of the fees list. */
export function FeeTotals({ totals }: { totals: { collected: number; pending: number; overdue: number } }) {
  // The labels also form the test ids, such as `total-Pending`, so renaming one breaks the tests
  // that look it up.
  return (
    <View style={styles.totals}>
      <Total label="Collected" amount={totals.collected} tone="info" />
      <Total label="Pending" amount={totals.pending} tone="warning" />
      <Total label="Overdue" amount={totals.overdue} tone="danger" />
    </View>
  );
}

/**
 * The tone sets both fill and text colour, so the pair always comes from the same theme entry. A
 * long amount shrinks to stay on one line, which keeps the three boxes equally high.
 */
function Total({ label, amount, tone }: { label: string; amount: number; tone: Tone }) {
  return (
    <View style={[styles.total, { backgroundColor: tones[tone].fill }]} testID={`total-${label}`}>
      <Text preset="tiny" weight="medium" style={{ color: tones[tone].color }}>
        {label}
      </Text>
      <Text
        preset="heading"
        style={[styles.totalAmount, { color: tones[tone].color }]}
        numberOfLines={1}
        adjustsFontSizeToFit
      >
        {formatMoney(amount)}
      </Text>
    </View>
  );
}

/** The list's tabs, one per filter. */
export function FeeTabs({ filter, onChange }: { filter: FeeFilter; onChange: (filter: FeeFilter) => void }) {
  // The `tablist` role groups the tabs for assistive technology; each child then carries the `tab`
  // role and its selected state.
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {FEE_FILTERS.map((f) => {
        // Derived from the prop on every render, so a press changes the highlight only once the
        // parent has taken the new filter.
        const selected = f === filter;
        // The filter value serves as key, label and callback argument: "overdue" shows as
        // "OVERDUE" but is reported unchanged. A new entry in `FEE_FILTERS` thus gets its tab
        // without a change here.
        return (
          <Pressable
            key={f}
            accessibilityRole="tab"
            accessibilityLabel={f.toUpperCase()}
            aria-selected={selected}
            onPress={() => onChange(f)}
            style={[styles.tab, selected && styles.tabSelected]}
          >
            <Text preset="tiny" weight="bold" color={selected ? 'white' : undefined}>
              {f.toUpperCase()}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `flex: 1` on the boxes and tabs shares the width equally, whatever the length of their text.
 */
const styles = StyleSheet.create({
  totals: {
    flexDirection: 'row',
    gap: layout.spacing.sm,
    paddingHorizontal: layout.spacing.md,
    paddingTop: layout.spacing.md,
  },
  total: { flex: 1, borderRadius: layout.borderRadius.md, padding: layout.spacing.sm + 4 },
  totalAmount: { marginTop: 2 },
  tabs: {
    flexDirection: 'row',
    // Five tabs share a phone's width: "OVERDUE" needs all of its own.
    gap: layout.spacing.xs,
    paddingHorizontal: layout.spacing.md,
    paddingVertical: layout.spacing.md,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: layout.spacing.sm,
    paddingHorizontal: 2,
    borderRadius: layout.borderRadius.round,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.lightGray,
  },
  tabSelected: { backgroundColor: colors.secondary, borderColor: colors.secondary },
});
