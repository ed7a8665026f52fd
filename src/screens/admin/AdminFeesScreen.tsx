/*
 * Shows the fees of one chosen tab and lets the admin mark them paid or unpaid, remind, delete,
 * export or make a receipt. Three live reads (a growing page for the 'all' and 'paid' tabs, the
 * unpaid fees, and the fees paid this month) meet in feeListView, whose result feeds the totals,
 * the overdue count and the rows. Wide layouts get a searchable table, others a list of cards, and
 * both ask for more rows through loadMore. Paying starts by putting fees into the paying state,
 * which opens the dialog; the write runs when that dialog saves. Nothing here refetches after a
 * write, because the lists are subscriptions.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { Button, EmptyState, FloatingButton, Screen, SearchField, Text, useIsListPane } from '@/components';
import { formatMoney } from '@/lib/money';
import type { ScreenProps, StudentsStackParamList } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import {
  type Fee,
  type FeeFilter,
  type ListedFee,
  feeListView,
  feeMatchesSearch,
  type MarkPaidOptions,
} from '@/services/fees';
import {
  failedOf,
  useFeePageSubscription,
  useTabFeesOfStudentsSubscription,
  usePaidThisMonthSubscription,
  useUnpaidFeesSubscription,
  useDeleteFeeMutation,
  useMarkFeePaidMutation,
  useMarkFeesPaidMutation,
  useMarkFeeUnpaidMutation,
  useRemindAllOverdueMutation,
  useSession,
  useShareReceiptMutation,
  useStudentsQuery,
} from '@/state';
import { colors, layout } from '@/theme';
import { useIsDesktop } from '@/theme/useLayoutSize';

import { ExportButton, exportChoices } from '../shared/ExportDialog';
import { FeeListCard } from './adminFees/FeeListCard';
import { FeeTable } from './adminFees/FeeTable';
import { FeeTabs, FeeTotals } from './adminFees/FeeTotals';
import { FEE_PAGE_SIZE, SEARCH_STUDENTS_MAX } from '@/services/fees/reads';
import { MarkPaidDialog } from './MarkPaidDialog';
import { RemindersDialog } from './ReminderButtons';

type Props = ScreenProps<StudentsStackParamList, 'AdminFees'>;

/**
 * One shared empty array keeps its identity between renders. A fresh [] while the data is
 * undefined would make the view memo below run again on each render.
 */
const NO_FEES: Fee[] = [];
/**
 * Stands for "no read by student". Its zero length is what makes pageFees fall back to the loaded
 * pages.
 */
const NO_IDS: string[] = [];

/**
 * The two dialogs stay mounted and follow the paying and reminding states, while the rows, totals
 * and names are derived anew from the live data instead of being kept in state.
 */
export function AdminFeesScreen({ navigation, route }: Props) {
  const students = useStudentsQuery();
  const markPaid = useMarkFeePaidMutation();
  const markManyPaid = useMarkFeesPaidMutation();
  const markUnpaid = useMarkFeeUnpaidMutation();
  const receipt = useShareReceiptMutation();
  const deleteFee = useDeleteFeeMutation();
  // The fee (or fees) the payment dialog is asking about.
  const [paying, setPaying] = useState<Fee[] | null>(null);
  // The fees the reminders dialog works on: one from a card, or the whole selection. null means
  // there is nothing to remind about.
  const [reminding, setReminding] = useState<Fee[] | null>(null);
  // While selecting, the ids of the unpaid fees chosen.
  const [selected, setSelected] = useState<Set<string> | null>(null);
  // The route's value counts only on the first render, since useState ignores its argument
  // afterwards. A filter that arrives later comes in through the focus effect below.
  const [filter, setFilter] = useState<FeeFilter>(route.params?.initialFilter ?? 'all');
  // How many fees of a paged tab are read: a page more each time the list's end comes near.
  const [count, setCount] = useState(FEE_PAGE_SIZE);
  // Only 'all' and 'paid' are read page by page. On the other tabs this is null, and their rows
  // come from the unpaid and paid-this-month reads.
  const pagedTab = filter === 'all' || filter === 'paid' ? filter : null;
  // The count is the total to read, not an offset: with a page size of 50 it would go 50, 100,
  // 150. The list therefore stays one live result instead of pages to be joined.
  const page = useFeePageSubscription(pagedTab, count);
  const unpaid = useUnpaidFeesSubscription();
  const paidThisMonth = usePaidThisMonthSubscription();
  // The page read counts only on a paged tab, so a tab that doesn't use it can't be held in the
  // loading state by it.
  const isLoading = (pagedTab ? page.isLoading : false) || unpaid.isLoading || paidThisMonth.isLoading;
  // Going through here rather than setFilter keeps the two states in step. After scrolling deep
  // into 'all', a switch to 'paid' starts again at one page instead of reading the same depth at
  // once.
  const changeFilter = useCallback((next: FeeFilter) => {
    setFilter(next);
    setCount(FEE_PAGE_SIZE);
  }, []);
  // While placeholder data fills in for a read still under way, this is false. Otherwise repeated
  // end-of-list events would add page after page before the first one had arrived.
  const more = !!pagedTab && !!page.data?.more && !page.isPlaceholderData;
  const loadMore = useCallback(() => {
    if (more) setCount((c) => c + FEE_PAGE_SIZE);
  }, [more]);
  const [search, setSearch] = useState('');
  // Beside a record the list has a narrow column, where the phone's cards read better than a table.
  const listPane = useIsListPane();
  // This decides more than the table: the search field is drawn only in the desktop branch, and
  // searchedIds stays empty without it, so no read by student is made for cards.
  const desktop = useIsDesktop() && !listPane;
  const { user } = useSession();
  const remind = useRemindAllOverdueMutation();

  // The dashboard's filter acts once: applied on focus, then cleared from the route.
  const initialFilter = route.params?.initialFilter;
  // Clearing the parameter changes initialFilter, so the effect runs a second time and stops at
  // the undefined check. For example, 'paid' is applied, the parameter is cleared, and the next
  // run does nothing. If it stayed set, coming back to the screen would overwrite a tab picked by
  // hand in the meantime.
  useFocusEffect(
    useCallback(() => {
      if (initialFilter === undefined) return;
      changeFilter(initialFilter);
      navigation.setParams({ initialFilter: undefined });
    }, [initialFilter, navigation, changeFilter]),
  );

  const unpaidFees = unpaid.data ?? NO_FEES;
  const paidFees = paidThisMonth.data ?? NO_FEES;
  // A search by student reads the fees of the students it finds, when few enough to ask for.
  const searchedIds = useMemo(() => {
    // Tabs without paging need no extra read, because their fees are already loaded in full and
    // the row filter is enough. A search of spaces counts as none.
    if (!desktop || !pagedTab || !search.trim()) return NO_IDS;
    // The empty object takes the place of a fee, so a match here can come only from the student.
    const found = (students.data ?? []).filter((st) => feeMatchesSearch({}, search, st)).map((st) => st.id);
    // Too many matches drop the read altogether instead of cutting the list, since a cut list
    // would silently leave out some students' fees. The loaded pages are searched instead, as they
    // are when no student matches.
    return found.length <= SEARCH_STUDENTS_MAX ? found : NO_IDS;
  }, [desktop, pagedTab, search, students.data]);
  const searched = useTabFeesOfStudentsSubscription(pagedTab, searchedIds);
  // Until the search's own read comes, the loaded pages are searched.
  const pageFees = pagedTab ? ((searchedIds.length ? searched.data : null) ?? page.data?.fees) : null;
  // The search text isn't applied here. It narrows the rows afterwards through searchFilter, in
  // the table and in the count above it.
  const view = useMemo(
    () => feeListView({ unpaid: unpaidFees, paidThisMonth: paidFees, page: pageFees ?? null }, filter),
    [unpaidFees, paidFees, pageFees, filter],
  );
  const names = useMemo(
    () => new Map((students.data ?? []).map((s) => [s.id, s.fullName] as const)),
    [students.data],
  );
  // The whole student is kept, not just the name, because feeMatchesSearch takes the student along
  // with the fee.
  const studentsById = useMemo(
    () => new Map((students.data ?? []).map((s) => [s.id, s] as const)),
    [students.data],
  );
  // The name stored on the fee wins, then the one in the student list, then a fixed label. Because
  // of ||, an empty name falls through just like a missing one.
  const nameOf = useCallback(
    (fee: Fee) => fee.studentName || names.get(fee.studentId) || 'Unknown Student',
    [names],
  );
  // A blank search gives null instead of a filter that passes everything, so the count can take
  // the list's length directly.
  const searchFilter = useMemo(
    () =>
      search.trim()
        ? ({ fee }: ListedFee) => feeMatchesSearch(fee, search, studentsById.get(fee.studentId))
        : null,
    [search, studentsById],
  );
  // The table reports a bare id, while the detail route also needs the student's id, so the fee is
  // looked up here.
  const feesById = useMemo(() => new Map(view.list.map(({ fee }) => [fee.id, fee] as const)), [view.list]);
  const openFee = useCallback(
    (feeId: string) => {
      const fee = feesById.get(feeId);
      // An id that has left the list since the tap is ignored.
      if (fee) navigation.navigate('FeeDetail', { feeId, studentId: fee.studentId });
    },
    [feesById, navigation],
  );
  // Flips one id for the table. The set is copied because React skips the update when it gets the
  // same object back, and new Set(null) is simply empty, so a call outside selecting would start a
  // selection with that one id.
  const toggleId = useCallback(
    (feeId: string) =>
      setSelected((current) => {
        const next = new Set(current);
        if (next.has(feeId)) next.delete(feeId);
        else next.add(feeId);
        return next;
      }),
    [],
  );

  // The dialog closes before the write starts. One fee and several fees use different mutations,
  // which report failure differently: the first rejects, the second resolves with those that
  // failed.
  const handleMarkPaid = async (chosen: Fee[], options: MarkPaidOptions) => {
    setPaying(null);
    // A lone fee comes this way even when it was picked by selecting, and the selecting mode then
    // stays on.
    if (chosen.length === 1) {
      try {
        await markPaid.mutateAsync({ fee: chosen[0], options });
        showAlert('Success', 'Fee marked as paid');
      } catch {
        showAlert('Error', 'Failed to mark as paid');
      }
      return;
    }
    // Some fees can succeed while others fail. With 5 chosen and 2 failed, done is 3 and the alert
    // reads "3 of 5 fees marked as paid; 2 failed."
    const failed = await markManyPaid.mutateAsync({ fees: chosen, options });
    // Selecting ends here even after a partial failure, so the failed fees have to be chosen
    // again.
    setSelected(null);
    const done = chosen.length - failed.length;
    if (failed.length)
      showAlert('Error', `${done} of ${chosen.length} fees marked as paid; ${failed.length} failed.`);
    else showAlert('Success', `${done} fees marked as paid`);
  };

  // Both handlers go to a single then, so the failure alert answers the mutation alone and not an
  // error raised by the success alert.
  const handleMarkUnpaid = (fee: Fee) =>
    void markUnpaid.mutateAsync(fee).then(
      () => showAlert('Success', 'Fee marked as unpaid'),
      () => showAlert('Error', 'Failed to mark as unpaid'),
    );

  // The student may be null, when the list hasn't loaded or no longer holds them; the receipt is
  // asked for all the same.
  const handleReceipt = (fee: Fee) =>
    receipt.mutate(
      { fee, student: students.data?.find((s) => s.id === fee.studentId) ?? null },
      { onError: () => showAlert('Error', 'Failed to make the receipt.') },
    );

  // The cards pass the state they want instead of a flip, so a repeated call with the same value
  // changes nothing more.
  const toggle = (fee: Fee, on: boolean) =>
    setSelected((current) => {
      const next = new Set(current);
      if (on) next.add(fee.id);
      else next.delete(fee.id);
      return next;
    });

  // Only unpaid fees are chosen, and the unpaid ones are all read.
  const selectedFees = selected ? unpaidFees.filter((f) => selected.has(f.id) && f.status === 'pending') : [];

  // Nothing is removed until the alert's Delete button is pressed.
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
    // The number is used only in the messages. The mutation gets the user's id and no list of
    // fees, so this count is what the screen held when the button was pressed.
    const overdue = view.overdue.length;
    if (!overdue) return showAlert('Remind all overdue', 'No fee is overdue.');
    showAlert(
      'Remind all overdue',
      `Send an overdue notice for ${overdue} overdue fee${overdue === 1 ? '' : 's'}?`,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Send',
          onPress: () =>
            void remind.mutateAsync(user?.uid ?? '').then(
              () =>
                showAlert('Success', `Overdue notices queued for ${overdue} fee${overdue === 1 ? '' : 's'}`),
              () => showAlert('Error', 'Failed to queue the overdue notices'),
            ),
        },
      ],
    );
  };

  // An undefined chosen tells the card that nothing is being selected, while false means selecting
  // with this card unticked.
  const renderFeeItem = ({ item }: { item: ListedFee }) => {
    const { fee } = item;
    return (
      <FeeListCard
        {...item}
        name={fee.studentName || names.get(fee.studentId) || 'Unknown Student'}
        chosen={selected ? selected.has(fee.id) : undefined}
        onChoose={(on) => toggle(fee, on)}
        onOpen={() => navigation.navigate('FeeDetail', { feeId: fee.id, studentId: fee.studentId })}
        onRemind={() => setReminding([fee])}
        onPay={() => setPaying([fee])}
        onUnpay={() => handleMarkUnpaid(fee)}
        onReceipt={() => handleReceipt(fee)}
        onDelete={() => handleDelete(fee)}
      />
    );
  };

  // The select bar counts selectedFees, not the raw set of ids. If three fees are ticked and one
  // is paid elsewhere, the live data drops it and the bar shows "2 selected". Its two buttons act
  // on that same narrowed list.
  return (
    <Screen
      scroll={false}
      padded={false}
      failed={failedOf(page, unpaid, paidThisMonth, searched)}
      overlay={
        <FloatingButton accessibilityLabel="Create Fee" onPress={() => navigation.navigate('CreateFee')} />
      }
    >
      <FeeTotals totals={view.totals} />
      <View style={styles.export}>
        <ExportButton
          choices={[
            ...exportChoices.fees(
              // A paged tab is read whole for its file; the others are whole already.
              pagedTab
                ? ({ feeRecords }) => feeRecords.getFeesOfTab(pagedTab)
                : view.list.map((item) => item.fee),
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
      <FeeTabs filter={filter} onChange={changeFilter} />
      <View style={styles.selectBar}>
        {selected ? (
          <>
            <Text preset="caption" style={styles.selectCount}>{`${selectedFees.length} selected`}</Text>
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
      {desktop ? (
        <>
          <View style={styles.searchRow}>
            <SearchField
              label="Search fees"
              placeholder="Search by student or registration number..."
              value={search}
              onChange={setSearch}
            />
          </View>
          <Text preset="caption" style={styles.count} testID="fees-count">
            {feeCount(searchFilter ? view.list.filter(searchFilter).length : view.list.length)}
          </Text>
          <FeeTable
            fees={view.list}
            nameOf={nameOf}
            filter={searchFilter}
            selected={selected}
            onToggle={toggleId}
            onOpen={openFee}
            onEndReached={loadMore}
          />
        </>
      ) : (
        <FlatList
          data={view.list}
          onEndReached={loadMore}
          onEndReachedThreshold={1}
          keyExtractor={(item) => item.fee.id}
          renderItem={renderFeeItem}
          contentContainerStyle={styles.list}
          // Live data: pulling down only shows the first load.
          refreshControl={
            <RefreshControl refreshing={isLoading} onRefresh={() => {}} tintColor={colors.primary} />
          }
          ListEmptyComponent={isLoading ? null : <EmptyState icon="wallet-outline" title="No fees found." />}
        />
      )}
    </Screen>
  );
}

/**
 * Only 1 takes the singular: 0 gives "0 fees" and 1 gives "1 fee".
 */
const feeCount = (n: number) => `${n} fee${n === 1 ? '' : 's'}`;

/**
 * The wide bottom padding of the list gives the last card room to scroll up from under the
 * overlaid button. In the select bar the count takes the spare width, which pushes the buttons to
 * the right, and the row may wrap when it is narrow.
 */
const styles = StyleSheet.create({
  searchRow: { flexDirection: 'row', paddingHorizontal: layout.spacing.md, paddingBottom: layout.spacing.sm },
  count: { paddingHorizontal: layout.spacing.md, paddingBottom: layout.spacing.sm },
  export: { alignItems: 'flex-end', paddingHorizontal: layout.spacing.md, paddingTop: layout.spacing.sm },
  remind: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: layout.spacing.md,
    paddingTop: layout.spacing.sm,
  },
  list: { paddingHorizontal: layout.spacing.md, paddingBottom: 96 },
  selectBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: layout.spacing.sm,
    paddingHorizontal: layout.spacing.md,
    paddingBottom: layout.spacing.sm,
  },
  selectCount: { flex: 1 },
});
