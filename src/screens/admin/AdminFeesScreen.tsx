import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import {
  Badge,
  Button,
  Card,
  Checkbox,
  EmptyState,
  FloatingButton,
  Screen,
  UnreadableBadge,
} from '@/components';
import { formatShortDate } from '@/lib/dates';
import { formatMoney } from '@/lib/money';
import type { ScreenProps, StudentsStackParamList } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import {
  FEE_FILTERS,
  type Fee,
  feeStatusBadge,
  type FeeFilter,
  type ListedFee,
  type MarkPaidOptions,
  openClaim,
  paymentMethodLabel,
  summarizeFees,
} from '@/services/fees';
import {
  useAllFeesSubscription,
  useDeleteFeeMutation,
  useMarkFeePaidMutation,
  useMarkFeesPaidMutation,
  useMarkFeeUnpaidMutation,
  useRemindAllOverdueMutation,
  useSession,
  useShareReceiptMutation,
  useStudentsQuery,
} from '@/state';
import { colors, inks, layout, type Tone, tones, typography } from '@/theme';

import { ExportButton, exportChoices } from '../shared/ExportDialog';
import { MarkPaidDialog } from './MarkPaidDialog';
import { RemindersDialog } from './ReminderButtons';

type Props = ScreenProps<StudentsStackParamList, 'AdminFees'>;

const NO_FEES: Fee[] = [];

export function AdminFeesScreen({ navigation, route }: Props) {
  const { data, isLoading, ...live } = useAllFeesSubscription();
  const students = useStudentsQuery();
  const markPaid = useMarkFeePaidMutation();
  const markManyPaid = useMarkFeesPaidMutation();
  const markUnpaid = useMarkFeeUnpaidMutation();
  const receipt = useShareReceiptMutation();
  const deleteFee = useDeleteFeeMutation();
  // The fee (or fees) the payment dialog is asking about.
  const [paying, setPaying] = useState<Fee[] | null>(null);
  const [reminding, setReminding] = useState<Fee[] | null>(null);
  // While selecting, the ids of the unpaid fees chosen.
  const [selected, setSelected] = useState<Set<string> | null>(null);
  const [filter, setFilter] = useState<FeeFilter>(route.params?.initialFilter ?? 'all');
  const { user } = useSession();
  const remind = useRemindAllOverdueMutation();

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

  const handleMarkPaid = async (chosen: Fee[], options: MarkPaidOptions) => {
    setPaying(null);
    if (chosen.length === 1) {
      try {
        await markPaid.mutateAsync({ fee: chosen[0], options });
        showAlert('Success', 'Fee marked as paid');
      } catch {
        showAlert('Error', 'Failed to mark as paid');
      }
      return;
    }
    const failed = await markManyPaid.mutateAsync({ fees: chosen, options });
    setSelected(null);
    const done = chosen.length - failed.length;
    if (failed.length)
      showAlert('Error', `${done} of ${chosen.length} fees marked as paid; ${failed.length} failed.`);
    else showAlert('Success', `${done} fees marked as paid`);
  };

  const handleMarkUnpaid = (fee: Fee) =>
    void markUnpaid.mutateAsync(fee).then(
      () => showAlert('Success', 'Fee marked as unpaid'),
      () => showAlert('Error', 'Failed to mark as unpaid'),
    );

  const handleReceipt = (fee: Fee) =>
    receipt.mutate(
      { fee, student: students.data?.find((s) => s.id === fee.studentId) ?? null },
      { onError: () => showAlert('Error', 'Failed to make the receipt.') },
    );

  const toggle = (fee: Fee, on: boolean) =>
    setSelected((current) => {
      const next = new Set(current);
      if (on) next.add(fee.id);
      else next.delete(fee.id);
      return next;
    });

  const selectedFees = selected ? fees.filter((f) => selected.has(f.id) && f.status === 'pending') : [];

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

  // The server sends them, each family on its own channels, and lists them in the notice log.
  const handleRemindAll = () => {
    const count = summary.lists.overdue.length;
    if (!count) return showAlert('Remind all overdue', 'No fee is overdue.');
    showAlert(
      'Remind all overdue',
      `Send an overdue notice for ${count} overdue fee${count === 1 ? '' : 's'}?`,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Send',
          onPress: () =>
            void remind.mutateAsync(user?.uid ?? '').then(
              () => showAlert('Success', `Overdue notices queued for ${count} fee${count === 1 ? '' : 's'}`),
              () => showAlert('Error', 'Failed to queue the overdue notices'),
            ),
        },
      ],
    );
  };

  const renderFeeItem = ({ item: { fee, overdue } }: { item: ListedFee }) => {
    const name = fee.studentName || names.get(fee.studentId) || 'Unknown Student';
    const type = String(fee.type).toUpperCase();
    const claim = openClaim(fee);
    const badge = feeStatusBadge(fee);
    const paid = fee.status === 'paid';
    const selectable = selected && fee.status === 'pending' && !fee.unreadable;
    return (
      <Card style={styles.card} testID={`fee-${fee.id}`}>
        {selectable ? (
          <Checkbox
            label={`Select ${name}, ${type} - ${formatMoney(fee.amount)}`}
            checked={selected.has(fee.id)}
            onChange={(on) => toggle(fee, on)}
          />
        ) : null}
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
            <UnreadableBadge record={fee} />
            <Badge label={badge.label} variant={badge.tone} />
          </View>
          <Text style={[styles.due, overdue && styles.dueOverdue]} testID={`fee-${fee.id}-due`}>
            Due: {formatShortDate(fee.dueDate)}
          </Text>
          {fee.description ? <Text style={styles.description}>{fee.description}</Text> : null}
          {paid ? (
            <Text style={styles.description} testID={`fee-${fee.id}-method`}>
              {fee.paymentMethod ? `Paid by ${paymentMethodLabel(fee)}` : paymentMethodLabel(fee)}
              {fee.paymentReference ? ` · ${fee.paymentReference}` : ''}
            </Text>
          ) : null}
          {claim ? (
            <Text style={styles.claim} testID={`fee-${fee.id}-claim`}>
              Payment claimed · UPI reference {claim.reference}
            </Text>
          ) : null}
        </Pressable>
        <View style={styles.actions}>
          {fee.status === 'pending' && !fee.unreadable ? (
            <>
              <Button
                title="Notify"
                icon="notifications-outline"
                variant="secondary"
                compact
                onPress={() => setReminding([fee])}
              />
              <Button title="Mark Paid" variant="success" compact onPress={() => setPaying([fee])} />
            </>
          ) : null}
          {paid ? (
            <>
              <Button
                title="Mark as Unpaid"
                variant="secondary"
                compact
                onPress={() => handleMarkUnpaid(fee)}
              />
              <Button title="Receipt" variant="secondary" compact onPress={() => handleReceipt(fee)} />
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
      failed={live.error ? live : null}
      overlay={
        <FloatingButton accessibilityLabel="Create Fee" onPress={() => navigation.navigate('CreateFee')} />
      }
    >
      <View style={styles.totals}>
        <Total label="Collected" amount={summary.totals.collected} tone="info" />
        <Total label="Pending" amount={summary.totals.pending} tone="warning" />
        <Total label="Overdue" amount={summary.totals.overdue} tone="danger" />
      </View>
      <View style={styles.export}>
        <ExportButton
          choices={[
            ...exportChoices.fees(
              summary.lists[filter].map((item) => item.fee),
              students.data ?? [],
            ),
            ...exportChoices.report(),
          ]}
        />
      </View>
      <View style={styles.remind}>
        <Button
          title="Remind all overdue"
          icon="notifications-outline"
          variant="outline"
          compact
          onPress={handleRemindAll}
        />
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
      <View style={styles.selectBar}>
        {selected ? (
          <>
            <Text style={styles.selectCount}>{`${selectedFees.length} selected`}</Text>
            <Button
              title="Mark selected paid"
              variant="success"
              compact
              disabled={!selectedFees.length || markManyPaid.isPending}
              onPress={() => setPaying(selectedFees)}
            />
            <Button
              title="Send reminders"
              variant="secondary"
              compact
              disabled={!selectedFees.length}
              onPress={() => setReminding(selectedFees)}
            />
            <Button title="Cancel" variant="ghost" compact onPress={() => setSelected(null)} />
          </>
        ) : (
          <Button
            title="Select"
            variant="ghost"
            icon="checkbox-outline"
            compact
            onPress={() => setSelected(new Set())}
          />
        )}
      </View>
      <MarkPaidDialog
        visible={!!paying}
        subject={
          paying?.length === 1
            ? `${formatMoney(paying[0].amount)} · ${paying[0].studentName || names.get(paying[0].studentId) || 'Unknown Student'}`
            : `${paying?.length ?? 0} fees`
        }
        busy={markPaid.isPending || markManyPaid.isPending}
        onClose={() => setPaying(null)}
        onSave={(options) => paying && void handleMarkPaid(paying, options)}
      />
      <RemindersDialog fees={reminding} students={students.data ?? null} onClose={() => setReminding(null)} />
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
  export: { alignItems: 'flex-end', paddingHorizontal: layout.spacing.md, paddingTop: layout.spacing.sm },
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
  remind: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: layout.spacing.md,
    paddingTop: layout.spacing.sm,
  },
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
  selectBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: layout.spacing.sm,
    paddingHorizontal: layout.spacing.md,
    paddingBottom: layout.spacing.sm,
  },
  selectCount: { flex: 1, fontSize: typography.size.sm, color: colors.textSecondary },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: layout.spacing.sm,
    marginTop: layout.spacing.sm,
  },
});
