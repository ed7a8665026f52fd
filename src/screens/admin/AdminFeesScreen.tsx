import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { Badge, Button, Card, EmptyState, FloatingButton, Screen } from '@/components';
import { formatShortDate } from '@/lib/dates';
import { formatMoney } from '@/lib/money';
import type { ScreenProps, StudentsStackParamList } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import {
  FEE_FILTERS,
  type Fee,
  type FeeFilter,
  type ListedFee,
  openClaim,
  summarizeFees,
} from '@/services/fees';
import { handleNotify } from '@/services/notifications';
import {
  useAllFeesSubscription,
  useDeleteFeeMutation,
  useMarkFeePaidMutation,
  useStudentsQuery,
} from '@/state';
import { colors, inks, layout, type Tone, tones, typography } from '@/theme';

type Props = ScreenProps<StudentsStackParamList, 'AdminFees'>;

const NO_FEES: Fee[] = [];

export function AdminFeesScreen({ navigation, route }: Props) {
  const { data, isLoading } = useAllFeesSubscription();
  const students = useStudentsQuery();
  const markPaid = useMarkFeePaidMutation();
  const deleteFee = useDeleteFeeMutation();
  const [filter, setFilter] = useState<FeeFilter>(route.params?.initialFilter ?? 'all');

  // The dashboard's filter acts once: applied on focus, then cleared from the route.
  const initialFilter = route.params?.initialFilter;
  useFocusEffect(
    useCallback(() => {
      if (initialFilter === undefined) return;
      setFilter(initialFilter);
      navigation.setParams({ initialFilter: undefined });
    }, [initialFilter, navigation]),
  );

  const fees = data ?? NO_FEES;
  // Only a new list from the subscription recomputes; switching tabs picks a ready list.
  const summary = useMemo(() => summarizeFees(fees), [fees]);
  const names = useMemo(
    () => new Map((students.data ?? []).map((s) => [s.id, s.fullName] as const)),
    [students.data],
  );

  const handleMarkPaid = async (fee: Fee) => {
    try {
      await markPaid.mutateAsync({ fee, paymentReference: `MANUAL-${Date.now()}` });
      showAlert('Success', 'Fee marked as paid');
    } catch {
      showAlert('Error', 'Failed to mark as paid');
    }
  };

  const handleDelete = (fee: Fee) =>
    showAlert('Delete Fee', 'Are you sure you want to delete this fee record?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () =>
          void deleteFee.mutateAsync(fee).then(
            () => showAlert('Success', 'Fee deleted successfully'),
            () => showAlert('Error', 'Failed to delete fee'),
          ),
      },
    ]);

  const renderFeeItem = ({ item: { fee, overdue } }: { item: ListedFee }) => {
    const name = fee.studentName || names.get(fee.studentId) || 'Unknown Student';
    const type = String(fee.type).toUpperCase();
    const claim = openClaim(fee);
    const badge: [string, Tone] =
      fee.status === 'paid' ? ['PAID', 'success'] : overdue ? ['OVERDUE', 'danger'] : ['PENDING', 'warning'];
    return (
      <Card style={styles.card} testID={`fee-${fee.id}`}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${name}, ${type} - ${formatMoney(fee.amount)}`}
          onPress={() => navigation.navigate('FeeDetail', { fee })}
          style={({ pressed }) => pressed && styles.pressed}
        >
          <View style={styles.cardTop}>
            <View style={styles.flex}>
              <Text style={styles.name}>{name}</Text>
              <Text style={styles.typeLine}>
                {type} - {formatMoney(fee.amount)}
              </Text>
            </View>
            <Badge label={badge[0]} variant={badge[1]} />
          </View>
          <Text style={[styles.due, overdue && styles.dueOverdue]} testID={`fee-${fee.id}-due`}>
            Due: {formatShortDate(fee.dueDate)}
          </Text>
          {fee.description ? <Text style={styles.description}>{fee.description}</Text> : null}
          {claim ? (
            <Text style={styles.claim} testID={`fee-${fee.id}-claim`}>
              Payment claimed · UPI reference {claim.reference}
            </Text>
          ) : null}
        </Pressable>
        <View style={styles.actions}>
          {fee.status === 'pending' ? (
            <>
              <Button
                title="Notify"
                icon="logo-whatsapp"
                variant="success"
                compact
                onPress={() => void handleNotify(fee, students.data)}
              />
              <Button title="Mark Paid" compact onPress={() => void handleMarkPaid(fee)} />
            </>
          ) : null}
          <Button title="Delete" variant="outline" compact onPress={() => handleDelete(fee)} />
        </View>
      </Card>
    );
  };

  return (
    <Screen
      scroll={false}
      padded={false}
      overlay={
        <FloatingButton accessibilityLabel="Create Fee" onPress={() => navigation.navigate('CreateFee')} />
      }
    >
      <View style={styles.totals}>
        <Total label="Collected" amount={summary.totals.collected} tone="info" />
        <Total label="Pending" amount={summary.totals.pending} tone="warning" />
        <Total label="Overdue" amount={summary.totals.overdue} tone="danger" />
      </View>
      <View style={styles.tabs} accessibilityRole="tablist">
        {FEE_FILTERS.map((f) => {
          const selected = f === filter;
          return (
            <Pressable
              key={f}
              accessibilityRole="tab"
              accessibilityLabel={f.toUpperCase()}
              aria-selected={selected}
              onPress={() => setFilter(f)}
              style={[styles.tab, selected && styles.tabSelected]}
            >
              <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{f.toUpperCase()}</Text>
            </Pressable>
          );
        })}
      </View>
      <FlatList
        data={summary.lists[filter]}
        keyExtractor={(item) => item.fee.id}
        renderItem={renderFeeItem}
        contentContainerStyle={styles.list}
        // Live data: pulling down only shows the first load.
        refreshControl={
          <RefreshControl refreshing={isLoading} onRefresh={() => {}} tintColor={colors.primary} />
        }
        ListEmptyComponent={isLoading ? null : <EmptyState icon="wallet-outline" title="No fees found." />}
      />
    </Screen>
  );
}

function Total({ label, amount, tone }: { label: string; amount: number; tone: Tone }) {
  return (
    <View style={[styles.total, { backgroundColor: tones[tone].fill }]} testID={`total-${label}`}>
      <Text style={[styles.totalLabel, { color: tones[tone].color }]}>{label}</Text>
      <Text style={[styles.totalAmount, { color: tones[tone].color }]} numberOfLines={1} adjustsFontSizeToFit>
        {formatMoney(amount)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  pressed: { opacity: 0.7 },
  totals: {
    flexDirection: 'row',
    gap: layout.spacing.sm,
    paddingHorizontal: layout.spacing.md,
    paddingTop: layout.spacing.md,
  },
  total: { flex: 1, borderRadius: layout.borderRadius.md, padding: layout.spacing.sm + 4 },
  totalLabel: { fontSize: typography.size.xs, fontWeight: typography.weight.medium },
  totalAmount: { fontSize: typography.size.lg, fontWeight: typography.weight.bold, marginTop: 2 },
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
  tabText: { fontSize: typography.size.xs, fontWeight: typography.weight.bold, color: colors.textSecondary },
  tabTextSelected: { color: colors.white },
  list: { paddingHorizontal: layout.spacing.md, paddingBottom: 96 },
  card: { borderRadius: layout.borderRadius.md, padding: layout.spacing.md, marginBottom: layout.spacing.md },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start', gap: layout.spacing.sm },
  name: { fontSize: typography.size.md, fontWeight: typography.weight.bold, color: colors.text },
  typeLine: { fontSize: typography.size.sm, color: colors.secondary, marginTop: 2 },
  due: { fontSize: typography.size.sm, color: colors.textSecondary, marginTop: layout.spacing.sm },
  dueOverdue: { color: inks.error, fontWeight: typography.weight.bold },
  description: { fontSize: typography.size.sm, color: colors.text, marginTop: layout.spacing.xs },
  claim: {
    fontSize: typography.size.sm,
    fontWeight: typography.weight.bold,
    color: tones.info.color,
    marginTop: layout.spacing.xs,
  },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: layout.spacing.sm,
    marginTop: layout.spacing.sm,
  },
});
