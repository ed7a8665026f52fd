import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { memo, type ReactNode, useCallback, useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button, Screen, StatCard } from '@/components';
import { dayParts, formatTimeOfDay, monthName } from '@/lib/dates';
import type { AdminStackParamList, AdminTabParamList, TabScreenProps } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import { pendingApplications } from '@/services/applications';
import {
  type ActivityGroup,
  type ActivityItem,
  activityFeed,
  type DashboardLink,
  dashboardStats,
  groupActivityByDay,
  openClaimCount,
  studentsWithoutMonthFee,
} from '@/services/dashboard';
import {
  failedOf,
  useAllFeesSubscription,
  useAllPendingAttendanceSubscription,
  useCoachesQuery,
  useCreateMonthsFeesMutation,
  useStudentsSubscription,
  useUnreadMessageCountSubscription,
} from '@/state';
import { colors, inks, layout, typography } from '@/theme';

import { ExportButton, exportChoices } from '../shared/ExportDialog';

type Navigation = TabScreenProps<AdminTabParamList, 'Dashboard', AdminStackParamList>['navigation'];
const NONE: never[] = [];
// The edges of the cards that have no theme colour of their own.
const PURPLE = '#673AB7';
const TEAL = '#009688';
const ORANGE = '#FF9800';

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
// A screen of another tab opens over that tab's first screen, replacing whatever was open above it.
const OVER_FIRST = { initial: false, pop: true } as const;

function follow(navigation: Navigation, link: DashboardLink) {
  if ('route' in link) return navigation.navigate(link.route);
  switch (link.screen) {
    case 'ListStudents':
      return navigation.navigate('StudentsStack', {
        screen: link.screen,
        params: link.params,
        ...OVER_FIRST,
      });
    case 'StudentDetail':
      return navigation.navigate('StudentsStack', {
        screen: link.screen,
        params: link.params,
        ...OVER_FIRST,
      });
    case 'AdminFees':
      return navigation.navigate('StudentsStack', {
        screen: link.screen,
        params: link.params,
        ...OVER_FIRST,
      });
    case 'CoachesList':
      return navigation.navigate('CoachesStack', { screen: link.screen, ...OVER_FIRST });
    case 'CoachDetail':
      return navigation.navigate('CoachesStack', { screen: link.screen, params: link.params, ...OVER_FIRST });
  }
}

export function Dashboard() {
  const navigation = useNavigation<Navigation>();
  const unread = useUnreadMessageCountSubscription();
  const studentsInput = useStudentsSubscription();
  const feesInput = useAllFeesSubscription();
  const pendingInput = useAllPendingAttendanceSubscription();
  const coachesQuery = useCoachesQuery();

  const students = studentsInput.data ?? NONE;
  const fees = feesInput.data ?? NONE;
  const pending = pendingInput.data ?? NONE;
  const coaches = coachesQuery.data ?? NONE;

  const stats = useMemo(() => dashboardStats(students, fees, coaches, new Date()), [students, fees, coaches]);
  const claims = useMemo(() => openClaimCount(fees), [fees]);
  const applications = useMemo(() => pendingApplications(students, fees).length, [students, fees]);
  const groups = useMemo(() => {
    const now = new Date();
    return groupActivityByDay(activityFeed(students, pending, fees, coaches, now), now);
  }, [students, pending, fees, coaches]);

  const loading =
    studentsInput.isLoading || feesInput.isLoading || pendingInput.isLoading || coachesQuery.isLoading;
  const open = useCallback((link: DashboardLink) => follow(navigation, link), [navigation]);
  // The month of the press, not of the last render.
  const thisMonth = () => {
    const { month, year } = dayParts();
    return { initialMonth: month, initialYear: year };
  };
  const list = (params?: Extract<DashboardLink, { screen: 'ListStudents' }>['params']) =>
    open({ tab: 'StudentsStack', screen: 'ListStudents', params });
  const openFees = () => open({ tab: 'StudentsStack', screen: 'AdminFees' });
  const openClaims = () =>
    open({ tab: 'StudentsStack', screen: 'AdminFees', params: { initialFilter: 'claims' } });
  const coachesList = () => open({ tab: 'CoachesStack', screen: 'CoachesList' });

  const createMonth = useCreateMonthsFeesMutation();
  const confirmCreate = () => {
    const now = new Date();
    const missing = studentsWithoutMonthFee(students, fees, now);
    const month = `${monthName(now.getMonth())} ${now.getFullYear()}`;
    showAlert('Create monthly fees', `Create the ${month} fee of ${plural(missing.length, 'student')}?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Create',
        onPress: () =>
          createMonth.mutate(missing, {
            onSuccess: ({ created, noSeries, failed }) =>
              showAlert(
                failed ? 'Error' : 'Success',
                [
                  `${plural(created.length, 'fee')} created.`,
                  noSeries
                    ? `${plural(noSeries, 'student')} without a monthly fee yet: create the first one from the student's page.`
                    : '',
                  failed ? `${plural(failed, 'student')} failed; try again.` : '',
                ]
                  .filter(Boolean)
                  .join('\n'),
              ),
            onError: () => showAlert('Error', 'Failed to create the fees.'),
          }),
      },
    ]);
  };

  return (
    <Screen
      safeTop
      onRefresh={() => void coachesQuery.refetch()}
      refreshing={loading}
      failed={failedOf(studentsInput, feesInput, pendingInput)}
      testID="screen-Dashboard"
    >
      <Text style={styles.title} accessibilityRole="header">
        Dashboard
      </Text>

      <Section title="Students" onViewAll={() => list()}>
        <StatCard
          label="Total Students"
          value={stats.totalStudents}
          color={colors.primary}
          onPress={() => list({ initialFilter: 'all' })}
        />
        <StatCard
          label="New (This Month)"
          value={stats.admissionsCurrentMonth}
          color={colors.secondary}
          onPress={() => list({ initialFilter: 'all', ...thisMonth() })}
        />
        <StatCard
          label="Pending Fees"
          value={stats.studentsWithPendingFees}
          color={colors.error}
          onPress={() => list({ initialFilter: 'pending' })}
        />
        <StatCard
          label="Paid (This Month)"
          value={stats.studentsWithPaidFees}
          color={colors.success}
          onPress={() => list({ initialFilter: 'paid', ...thisMonth() })}
        />
      </Section>

      <Section title="Coaches" onViewAll={coachesList}>
        <StatCard label="Total Coaches" value={stats.totalCoaches} color={PURPLE} onPress={coachesList} />
      </Section>

      <Section title="Fees Overview (Current Month)">
        <StatCard label="Fees Created" value={stats.feesCreatedCount} color={TEAL} onPress={openFees} />
        <StatCard label="To Be Created" value={stats.feesToBeCreated} color={ORANGE} onPress={openFees} />
        <StatCard
          label="Claims"
          value={claims}
          color={colors.accent}
          onPress={openClaims}
          testID="stat-claims"
        />
      </Section>

      {stats.feesToBeCreated > 0 ? (
        <Button
          title="Create them now"
          icon="add-circle-outline"
          variant="secondary"
          compact
          loading={createMonth.isPending}
          onPress={confirmCreate}
          style={styles.createNow}
        />
      ) : null}

      <Section title="Applications">
        <StatCard
          label="New applications"
          value={applications}
          color={colors.secondary}
          onPress={() => open({ route: 'Applications' })}
        />
      </Section>

      <Section title="Inquiries">
        <StatCard
          label="Contact Messages"
          value="View"
          color={colors.accent}
          badge={unread.data ?? 0}
          onPress={() => open({ route: 'AdminMessages' })}
        />
      </Section>

      <Section title="Records">
        <ExportButton
          choices={[
            ...exportChoices.report(),
            ...exportChoices.fees(fees, students),
            ...exportChoices.register('students'),
            ...exportChoices.register('coaches'),
          ]}
        />
      </Section>

      <Text style={[styles.sectionTitle, styles.feedTitle]} accessibilityRole="header">
        Recent Activity (Last 30 Days)
      </Text>
      <ActivityFeed groups={groups} onOpen={open} />
    </Screen>
  );
}

function Section({
  title,
  onViewAll,
  children,
}: {
  title: string;
  onViewAll?: () => void;
  children: ReactNode;
}) {
  return (
    <View style={styles.section}>
      <View style={styles.sectionHead}>
        <Text style={styles.sectionTitle} accessibilityRole="header">
          {title}
        </Text>
        {onViewAll ? (
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={`View All ${title}`}
            hitSlop={14}
            onPress={onViewAll}
          >
            <Text style={styles.viewAll}>View All</Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.grid}>{children}</View>
    </View>
  );
}

/** The feed in its own scrolling box; memoised, so a change of the unread count does not redraw it. */
const ActivityFeed = memo(
  function ActivityFeed({
    groups,
    onOpen,
  }: {
    groups: ActivityGroup[];
    onOpen: (link: DashboardLink) => void;
  }) {
    return (
      <View style={styles.feed} testID="activity-feed">
        {groups.length === 0 ? (
          <Text style={styles.empty}>No recent activity</Text>
        ) : (
          <ScrollView nestedScrollEnabled contentContainerStyle={styles.feedContent}>
            {groups.map((group) => (
              <View key={group.label} role="group" accessibilityLabel={group.label}>
                <Text style={styles.dayLabel}>{group.label}</Text>
                <View style={styles.rule} />
                {group.items.map((item) => (
                  <ActivityRow key={item.id} item={item} onOpen={onOpen} />
                ))}
              </View>
            ))}
          </ScrollView>
        )}
      </View>
    );
  },
  (a, b) => a.groups === b.groups,
);

function ActivityRow({ item, onOpen }: { item: ActivityItem; onOpen: (link: DashboardLink) => void }) {
  const target = item.onPress;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${item.title}: ${item.message}`}
      aria-disabled={!target}
      disabled={!target}
      onPress={target ? () => onOpen(target) : undefined}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.iconCircle, { backgroundColor: `${item.color}20` }]}>
        <Ionicons name={item.icon} size={20} color={item.color} />
      </View>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {item.title}
        </Text>
        <Text style={styles.rowMessage} numberOfLines={2}>
          {item.message}
        </Text>
      </View>
      <Text style={styles.time}>{formatTimeOfDay(item.date)}</Text>
      <Ionicons name="chevron-forward" size={18} color={colors.gray} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  title: {
    fontSize: typography.size.xxl,
    fontWeight: typography.weight.bold,
    color: colors.secondary,
    marginBottom: layout.spacing.md,
  },
  section: { marginBottom: layout.spacing.sm },
  createNow: { alignSelf: 'flex-end', marginBottom: layout.spacing.md },
  sectionHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: layout.spacing.sm,
  },
  sectionTitle: {
    flexShrink: 1,
    fontSize: typography.size.lg,
    fontWeight: typography.weight.bold,
    color: colors.secondary,
  },
  feedTitle: { marginBottom: layout.spacing.sm },
  viewAll: { fontSize: typography.size.sm, fontWeight: typography.weight.medium, color: inks.accent },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  feed: {
    maxHeight: 400,
    backgroundColor: colors.surface,
    borderRadius: layout.borderRadius.md,
    overflow: 'hidden',
  },
  feedContent: { padding: layout.spacing.md },
  empty: {
    padding: layout.spacing.lg,
    textAlign: 'center',
    fontSize: typography.size.sm,
    color: colors.textSecondary,
  },
  dayLabel: {
    marginTop: layout.spacing.sm,
    fontSize: typography.size.sm,
    fontWeight: typography.weight.bold,
    color: colors.textSecondary,
  },
  rule: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.lightGray,
    marginTop: layout.spacing.xs,
    marginBottom: layout.spacing.xs,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: layout.spacing.sm },
  pressed: { opacity: 0.7 },
  iconCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: layout.spacing.md,
  },
  rowText: { flex: 1, marginRight: layout.spacing.sm },
  rowTitle: { fontSize: typography.size.md, fontWeight: typography.weight.bold, color: colors.text },
  rowMessage: { marginTop: 2, fontSize: typography.size.sm, color: colors.textSecondary },
  time: { fontSize: typography.size.xs, color: colors.textSecondary, marginRight: layout.spacing.xs },
});
