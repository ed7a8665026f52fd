/*
 * Lets an admin tick pending attendance records and approve or reject them in one batch. Two
 * screens, one for a single coach and one for all coaches, differ only in the reader, key and
 * heading they hand to the shared ApprovalList. That list loads the records into local state,
 * keeps the ticked ids beside them, and after a decision reads everything again. Since the records
 * aren't a live subscription, that reload is what removes the decided ones from view.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Pressable, SectionList, StyleSheet, View } from 'react-native';

import { Button, Checkbox, Screen, Text } from '@/components';
import { formatDate } from '@/lib/dates';
import type { CoachesStackParamList, ScreenProps } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import { log } from '@/platform/log';
import type { CoachAttendance } from '@/services/coachAttendance';
import { type Coach, coachFullName } from '@/services/coaches';
import {
  useAllPendingAttendanceReader,
  useCoachesQuery,
  useDecideAttendanceBatchMutation,
  usePendingAttendanceReader,
} from '@/state';
import { colors, inks, layout, roleColors } from '@/theme';

type Props = ScreenProps<CoachesStackParamList, 'BulkAttendanceApproval'>;
type AllProps = ScreenProps<CoachesStackParamList, 'AttendanceApprovals'>;
type Action = 'approve' | 'reject';
/**
 * The past forms for the success message. The Record type makes the compiler ask for an entry
 * whenever an action is added.
 */
const DONE: Record<Action, string> = { approve: 'approved', reject: 'rejected' };

/**
 * The two extra hex digits are an alpha value: 1F is 31 of 255, about 12%, and 1A is 26 of 255,
 * about 10%. This works only while the theme colours are six-digit hex. A status other than
 * 'present' takes the second style.
 */
const BADGE = {
  present: { color: inks.success, background: `${colors.success}1F` },
  other: { color: inks.error, background: `${colors.error}1A` },
};

/** The pending records in the database's order (by document id: oldest day first); null on failure. */
async function fetchPendingAttendance(
  read: () => Promise<CoachAttendance[]>,
): Promise<CoachAttendance[] | null> {
  // The await inside the try is needed: returning the bare promise would let a rejection pass by
  // the catch.
  try {
    return await read();
  } catch (error) {
    log.error('Error fetching pending attendance:', error);
    showAlert('Error', 'Failed to fetch pending attendance.');
    // null keeps a failed read apart from an empty list. The caller leaves the shown records alone
    // for null but clears them for [].
    return null;
  }
}

const dayLabel = (date: number) => formatDate(date, { weekday: 'short', day: 'numeric', month: 'short' });

type Section = { coachId: string; title: string; data: CoachAttendance[] };

/**
 * Every coach's records as one section per coach, by coach name, each oldest day first. A record
 * of a coach no longer listed keeps its own section, so it can still be decided.
 */
export function groupByCoach(records: readonly CoachAttendance[], coaches: readonly Coach[]): Section[] {
  // The names are indexed once, so each lookup below doesn't have to search the coach list.
  const names = new Map(coaches.map((c) => [c.id, coachFullName(c)]));
  const sections = new Map<string, Section>();
  for (const r of records) {
    // A section is made when its coach's first record turns up, so no section is ever empty, and
    // coaches without pending records don't appear.
    let section = sections.get(r.coachId);
    if (!section) {
      section = { coachId: r.coachId, title: names.get(r.coachId) ?? 'Unknown Coach', data: [] };
      sections.set(r.coachId, section);
    }
    section.data.push(r);
  }
  const list = [...sections.values()];
  // Sorting in place is fine for the caller, because these arrays were built here and the records
  // passed in keep their order.
  for (const s of list) s.data.sort((a, b) => a.date - b.date);
  // The id settles equal titles. Two coaches with the same name, or several sections titled
  // 'Unknown Coach', thus keep the same order from one load to the next.
  return list.sort((a, b) => a.title.localeCompare(b.title) || a.coachId.localeCompare(b.coachId));
}

/** Approves or rejects many of one coach's pending attendance records in one batch. */
export function BulkAttendanceApprovalScreen({ navigation, route }: Props) {
  const { coachId, coachName } = route.params;
  const read = usePendingAttendanceReader();
  // Memoised because ApprovalList loads again whenever this function changes. A new one on each
  // render would repeat the fetch and wipe the ticks.
  const readPending = useCallback(() => read(coachId), [read, coachId]);
  return (
    <ApprovalList
      navigation={navigation}
      listKey={coachId}
      readPending={readPending}
      heading={`Requests for ${coachName}`}
    />
  );
}

/** The pending requests of every coach, grouped by coach, decided one or many at a time. */
export function AttendanceApprovalsScreen({ navigation }: AllProps) {
  const readPending = useAllPendingAttendanceReader();
  const coaches = useCoachesQuery();
  // Waiting for the coaches keeps records from appearing under 'Unknown Coach' before the names
  // have come. The empty array still asks for grouping, which depends on the prop being given and
  // not on its length.
  return (
    <ApprovalList
      navigation={navigation}
      listKey="all"
      readPending={readPending}
      heading="Requests of all coaches"
      coaches={coaches.data ?? []}
      waiting={coaches.isLoading}
    />
  );
}

type ListProps = {
  /**
   * Either route's navigation will do, as the list uses it only to set the header button.
   */
  navigation: Props['navigation'] | AllProps['navigation'];
  /** What the list is of; a new key loads afresh. */
  listKey: string;
  /**
   * Must keep its identity between renders, because the loading effect depends on it.
   */
  readPending: () => Promise<CoachAttendance[]>;
  heading: string;
  /** Given, the records are grouped by coach under these coaches' names. */
  coaches?: readonly Coach[];
  /** Something else the list needs is still loading. */
  waiting?: boolean;
};

/**
 * Holds the state for both screens. The selection contains only ids of the shown records, since
 * each new list clears it; the "all selected" checks rely on that and compare sizes alone.
 */
function ApprovalList({ navigation, listKey, readPending, heading, coaches, waiting }: ListProps) {
  const [records, setRecords] = useState<CoachAttendance[]>([]);
  // Loading until the current list has been fetched once, and during every reload.
  const [loadedFor, setLoadedFor] = useState<string | null>(null);
  const [reloading, setReloading] = useState(false);
  // Comparing the keys makes the list count as loading in the very render where listKey changes,
  // so one coach's records are never shown under another's heading while the effect gets going.
  const loading = loadedFor !== listKey || reloading || !!waiting;
  const [selected, setSelected] = useState<Set<string>>(() => new Set());
  const [processing, setProcessing] = useState(false);
  const decide = useDecideAttendanceBatchMutation();
  const grouped = coaches !== undefined;
  // With no records this gives no sections at all, rather than one with empty data. A section's
  // header counts as content for SectionList, so the empty text would not appear otherwise.
  const sections = useMemo<Section[]>(
    () =>
      coaches
        ? groupByCoach(records, coaches)
        : records.length
          ? [{ coachId: listKey, title: heading, data: records }]
          : [],
    [records, coaches, listKey, heading],
  );

  // A fetched list replaces the shown one and clears the selection; after a failure both stay.
  const apply = useCallback((list: CoachAttendance[] | null) => {
    if (!list) return;
    setRecords(list);
    setSelected(new Set());
  }, []);

  // The live flag drops an answer that is no longer wanted. If coach A's read is slow and the key
  // changes to B, the cleanup turns A's flag off and its late result can't replace B's records.
  useEffect(() => {
    let live = true;
    void fetchPendingAttendance(readPending).then((list) => {
      if (!live) return;
      apply(list);
      // Set after a failed read too, so the loading state ends and the screen doesn't wait
      // forever.
      setLoadedFor(listKey);
    });
    return () => {
      live = false;
    };
  }, [listKey, apply, readPending]);

  // Leaves loadedFor alone, as the key hasn't changed; the separate flag covers the screen during
  // the new read.
  const reload = async () => {
    setReloading(true);
    try {
      apply(await fetchPendingAttendance(readPending));
    } finally {
      setReloading(false);
    }
  };

  // The length check is needed because an empty list has 0 of 0 selected, which would otherwise
  // count as all.
  const allSelected = records.length > 0 && selected.size === records.length;
  // A partial selection is completed, not cleared: with 2 of 5 ticked a press gives 5, and the
  // next press gives none.
  const toggleAll = useCallback(
    () => setSelected(selected.size === records.length ? new Set() : new Set(records.map((r) => r.id))),
    [records, selected.size],
  );
  const toggle = (id: string) =>
    setSelected((s) => {
      const next = new Set(s);
      // Set.delete returns true when the id was there, so a single call both removes a ticked id
      // and tells whether one has to be added.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  // One coach's requests all at once: ticks them all, or clears them when all were ticked.
  const toggleGroup = (ids: string[], on: boolean) =>
    setSelected((s) => {
      // Starts from the current ticks, so the choices made under other coaches are kept.
      const next = new Set(s);
      for (const id of ids) {
        if (on) next.add(id);
        else next.delete(id);
      }
      return next;
    });

  // Nothing to select on an empty list: the header button is shown and announced as disabled.
  const nothingToSelect = records.length === 0;
  // The header is drawn by the navigator from the function it was last given. It must be set again
  // when the label or toggleAll changes, or the button would go on working with an old selection.
  // A layout effect does this before the screen is painted.
  useLayoutEffect(() => {
    const label = allSelected ? 'Deselect All' : 'Select All';
    navigation.setOptions({
      headerRight: () => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          aria-disabled={nothingToSelect}
          disabled={nothingToSelect}
          onPress={toggleAll}
          hitSlop={12}
        >
          <Text
            preset="label"
            color="ink.primary"
            style={[styles.headerButton, nothingToSelect && styles.headerButtonOff]}
          >
            {label}
          </Text>
        </Pressable>
      ),
    });
  }, [navigation, allSelected, toggleAll, nothingToSelect]);

  // Sends one decision for all ids together, then loads the list again. The processing flag keeps
  // both buttons disabled until that reload has ended as well.
  const run = async (action: Action, ids: string[]) => {
    setProcessing(true);
    try {
      await decide.mutateAsync({ ids, decision: action, approver: 'admin' });
      showAlert('Success', `Attendance ${DONE[action]} successfully.`);
      // A failed reload shows its own alert and doesn't throw, so it isn't reported as a failed
      // decision by the catch below.
      await reload();
    } catch {
      // The batch changed nothing, so the same selection can be tried again.
      showAlert('Error', `Failed to ${action} attendance.`);
    } finally {
      setProcessing(false);
    }
  };

  const handleBatchAction = (action: Action) => {
    // The ids are copied when the button is pressed, so the confirmation acts on exactly the
    // records it counted.
    const ids = [...selected];
    showAlert(
      `Confirm ${action === 'approve' ? 'Approval' : 'Rejection'}`,
      `Are you sure you want to ${action} ${ids.length} record(s)?`,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Confirm',
          style: action === 'reject' ? 'destructive' : 'default',
          // Only Confirm starts the write; Cancel leaves the selection as it was.
          onPress: () => void run(action, ids),
        },
      ],
    );
  };

  const inactive = selected.size === 0 || processing;

  // The info row and the footer are drawn apart from the list, so the count and both actions stay
  // in place while the records scroll.
  return (
    <Screen scroll={false} padded={false} loading={loading} testID="bulk-approval">
      <View style={styles.info}>
        <View style={styles.infoText}>
          <Text preset="subheading" color="secondary">
            {heading}
          </Text>
          <Text preset="caption" style={styles.count}>
            {records.length} Pending Requests
          </Text>
        </View>
        {records.length > 0 ? (
          <Checkbox label="Select All" checked={allSelected} onChange={toggleAll} testID="select-all" />
        ) : null}
      </View>

      <SectionList
        sections={sections}
        keyExtractor={(r) => r.id}
        contentContainerStyle={styles.list}
        stickySectionHeadersEnabled={false}
        ListEmptyComponent={<Text style={styles.empty}>No pending approvals found.</Text>}
        renderSectionHeader={({ section }) => {
          // For a single coach the heading at the top already names them, so the section's own
          // header would repeat it.
          if (!grouped) return null;
          const ids = section.data.map((r) => r.id);
          // Worked out from the ticks on each render, so the group's box follows single ticks and
          // the "Select All" controls without any state of its own.
          const all = ids.every((id) => selected.has(id));
          return (
            <View style={styles.group} testID={`coach-group-${section.coachId}`}>
              <View style={styles.infoText}>
                <Text preset="subheading" accessibilityRole="header" aria-level={2}>
                  {section.title}
                </Text>
                <Text preset="caption">{section.data.length} pending</Text>
              </View>
              <Checkbox
                label={`Select all of ${section.title}`}
                checked={all}
                onChange={() => toggleGroup(ids, !all)}
              />
            </View>
          );
        }}
        renderItem={({ item, section }) => {
          const on = selected.has(item.id);
          const badge = item.status === 'present' ? BADGE.present : BADGE.other;
          const day = dayLabel(item.date);
          // A screen reader meets each row without its section header, so the coach's name goes
          // into the label when several coaches are listed.
          const who = grouped ? `${section.title}, ` : '';
          return (
            <Pressable
              accessibilityRole="checkbox"
              accessibilityLabel={`${who}${day}, ${item.status}${item.reason ? `: ${item.reason}` : ''}`}
              aria-checked={on}
              onPress={() => toggle(item.id)}
              style={[styles.card, on && styles.cardOn]}
              testID={`request-${item.id}`}
            >
              <Ionicons
                name={on ? 'checkbox' : 'square-outline'}
                size={24}
                color={on ? colors.primary : colors.gray}
              />
              <View style={styles.dayText}>
                <Text preset="label">{day}</Text>
                {item.reason ? (
                  <Text preset="caption" style={styles.reason} numberOfLines={2}>
                    {item.reason}
                  </Text>
                ) : null}
              </View>
              <View style={[styles.badge, { backgroundColor: badge.background }]}>
                <Text preset="tiny" weight="bold" style={{ color: badge.color }}>
                  {item.status.toUpperCase()}
                </Text>
              </View>
            </Pressable>
          );
        }}
      />

      {records.length > 0 ? (
        <View style={styles.footer}>
          <Text preset="subheading" style={styles.selectedCount}>
            {selected.size} selected
          </Text>
          <View style={styles.actions}>
            <Button
              title="Reject"
              variant="outline"
              compact
              disabled={inactive}
              onPress={() => handleBatchAction('reject')}
              style={styles.reject}
            />
            <Button
              title="Approve"
              variant="success"
              compact
              disabled={inactive}
              loading={processing}
              onPress={() => handleBatchAction('approve')}
              testID="approve"
              style={styles.approve}
            />
          </View>
        </View>
      ) : null}
    </Screen>
  );
}

/**
 * Each card has a 1.5 border from the start, transparent until ticked, so selecting one only
 * changes its colour and doesn't shift the rows. The header button's "off" style works although it
 * is listed first, because the order in the style array decides, not the order here.
 */
const styles = StyleSheet.create({
  headerButtonOff: { color: colors.textSecondary },
  headerButton: { paddingHorizontal: layout.spacing.sm },
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: layout.spacing.md,
    paddingVertical: layout.spacing.md,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGray,
  },
  infoText: { flex: 1 },
  count: { marginTop: 2 },
  list: { padding: layout.spacing.md, gap: layout.spacing.sm },
  group: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: layout.spacing.sm,
    marginTop: layout.spacing.sm,
  },
  empty: { textAlign: 'center', color: colors.textSecondary, marginTop: layout.spacing.xl },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: layout.spacing.md,
    padding: layout.spacing.md,
    borderRadius: layout.borderRadius.md,
    backgroundColor: colors.surface,
    borderWidth: 1.5,
    borderColor: 'transparent',
  },
  cardOn: { borderColor: colors.primary, backgroundColor: roleColors.selectedRequest },
  dayText: { flex: 1 },
  reason: { marginTop: 2 },
  badge: {
    borderRadius: layout.borderRadius.round,
    paddingHorizontal: layout.spacing.sm + 2,
    paddingVertical: 3,
  },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: layout.spacing.md,
    paddingVertical: layout.spacing.md - 4,
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.lightGray,
  },
  selectedCount: { flex: 1 },
  actions: { flexDirection: 'row', gap: layout.spacing.sm },
  reject: { borderColor: colors.error },
  approve: { minWidth: 110 },
});
