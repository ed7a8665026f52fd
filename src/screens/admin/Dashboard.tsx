/*
 * Shows the admin figures on students, coaches, fees and applications with a feed of recent
 * activity, and creates the month's missing fees on request. Subscriptions and queries supply the
 * records, memoised steps derive the figures from them, and the cards and the feed display the
 * results. Data that hasn't arrived reads as empty lists or zeros, so the derivations need no
 * special case for loading. Presses on cards and feed entries become link objects, which `follow`
 * turns into navigation calls.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { Button, Screen, StatCard, Text } from '@/components';
import { dayParts, monthBounds, monthName } from '@/lib/dates';
import type { AdminStackParamList, AdminTabParamList, TabScreenProps } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import { pendingApplications } from '@/services/applications';
import {
  activityFeed,
  type DashboardLink,
  dashboardStats,
  feedSince,
  feesDueInMonth,
  groupActivityByDay,
  openClaimCount,
  studentsWithoutMonthFee,
} from '@/services/dashboard';
import {
  failedOf,
  useAllPendingAttendanceSubscription,
  useCoachesQuery,
  useCreateMonthsFeesMutation,
  useFeesDueBetweenPaidBeforeSubscription,
  useFeesPaidSinceSubscription,
  useStudentCountsQuery,
  useStudentsJoinedSinceSubscription,
  useStudentsWithStatusSubscription,
  useUnpaidFeesSubscription,
  useUnreadMessageCountSubscription,
} from '@/state';
import { colors, layout, roleColors } from '@/theme';

import { ExportButton, exportChoices } from '../shared/ExportDialog';
import { ActivityFeed } from './dashboard/ActivityFeed';
import { Section } from './dashboard/Section';

type Navigation = TabScreenProps<AdminTabParamList, 'Dashboard', AdminStackParamList>['navigation'];
/**
 * Shared constants keep one reference across renders. A fresh [] or object as the fallback would
 * change the dependencies of the memos below on each render and make them run again.
 */
const NONE: never[] = [];
const NO_COUNTS = { total: 0, joined: 0 };

/**
 * Only an "s" is added, so the word must have a regular plural: 1 gives "1 fee", while 0 and 2
 * give "0 fees" and "2 fees".
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
// A screen of another tab opens over that tab's first screen, replacing whatever was open above it.
const OVER_FIRST = { initial: false, pop: true } as const;

/**
 * A link with a `route` opens that screen directly. The check also narrows the union, so the
 * switch deals only with links into a tab's stack and each case sees the params of its own screen.
 */
function follow(navigation: Navigation, link: DashboardLink) {
  if ('route' in link) return navigation.navigate(link.route);
  switch (link.screen) {
    case 'ListStudents':
      return navigation.navigate('StudentsStack', {
        screen: link.screen,
        params: link.params,
        ...OVER_FIRST,
      });
    // The link holds the whole student, but the route is given only the id, from which the detail
    // screen is opened.
    case 'StudentDetail':
      return navigation.navigate('StudentsStack', {
        screen: link.screen,
        params: { studentId: link.params.student.id },
        ...OVER_FIRST,
      });
    case 'AdminFees':
      return navigation.navigate('StudentsStack', {
        screen: link.screen,
        params: link.params,
        ...OVER_FIRST,
      });
    // Neither screen is given params, so the two share one call.
    case 'CoachesList':
    case 'AttendanceApprovals':
      return navigation.navigate('CoachesStack', { screen: link.screen, ...OVER_FIRST });
    case 'CoachDetail':
      return navigation.navigate('CoachesStack', {
        screen: link.screen,
        params: { coachId: link.params.coach.id },
        ...OVER_FIRST,
      });
  }
}

export function Dashboard() {
  const navigation = useNavigation<Navigation>();
  const unread = useUnreadMessageCountSubscription();
  // Each figure reads only what it needs, each record once: the fees still to pay, those paid since
  // the feed's start and this month's paid before it (together the month's fees), the active, the
  // applying and the recent students; the students are counted by the database.
  const now = new Date();
  // The month's bounds and the feed's start are taken from the same instant, so they can't fall on
  // different sides of midnight within one render.
  const month = monthBounds(now);
  const since = feedSince(now);
  const activeInput = useStudentsWithStatusSubscription('active');
  const applyingInput = useStudentsWithStatusSubscription('pending');
  const joinedInput = useStudentsJoinedSinceSubscription(since);
  // Catches fees paid ahead. On 10 May with a feed of 30 days, a May fee paid on 2 April is
  // neither unpaid nor among the recent payments, and the month's fees would lack it without this
  // list.
  const paidEarlyInput = useFeesDueBetweenPaidBeforeSubscription(month.start, month.end, since);
  const unpaidInput = useUnpaidFeesSubscription();
  const paidInput = useFeesPaidSinceSubscription(since);
  const pendingInput = useAllPendingAttendanceSubscription();
  const coachesQuery = useCoachesQuery();
  // The raw data is passed, not the fallbacks below, so a list that hasn't arrived is still
  // undefined here and differs from an empty one.
  const countsQuery = useStudentCountsQuery(month, [activeInput.data, applyingInput.data, joinedInput.data]);

  const active = activeInput.data ?? NONE;
  const applying = applyingInput.data ?? NONE;
  const joined = joinedInput.data ?? NONE;
  const paidEarly = paidEarlyInput.data ?? NONE;
  const unpaid = unpaidInput.data ?? NONE;
  const paid = paidInput.data ?? NONE;
  const monthFees = useMemo(() => feesDueInMonth([unpaid, paid, paidEarly]), [unpaid, paid, paidEarly]);
  const pending = pendingInput.data ?? NONE;
  const coaches = coachesQuery.data ?? NONE;
  const counts = countsQuery.data ?? NO_COUNTS;

  // The date is read inside the memo because a new Date among the dependencies would differ on
  // each render and defeat it. The figures are therefore worked out again when one of the inputs
  // changes.
  const stats = useMemo(
    () =>
      dashboardStats(
        { counts, activeStudents: active, monthFees, unpaidFees: unpaid, paidFees: paid },
        coaches,
        new Date(),
      ),
    [counts, active, monthFees, unpaid, paid, coaches],
  );
  // Claims are looked for among the unpaid fees only, so a fee that gets paid leaves this count as
  // it leaves the list.
  const claims = useMemo(() => openClaimCount(unpaid), [unpaid]);
  // A pending student's registration fee is unpaid: a paid one would have moved the student on.
  const applications = useMemo(() => pendingApplications(applying, unpaid).length, [applying, unpaid]);
  // Both calls get the same `now`, so the feed and its grouping by day are measured from one
  // instant.
  const groups = useMemo(() => {
    const now = new Date();
    const known = [...active, ...applying];
    return groupActivityByDay(activityFeed(joined, pending, paid, coaches, now, known), now);
  }, [joined, pending, paid, coaches, active, applying]);

  // These subscriptions decide both the loading and the failed state. The unread count stays out,
  // so its badge shows 0 until the number arrives and doesn't hold up the screen.
  const inputs = [
    activeInput,
    applyingInput,
    joinedInput,
    paidEarlyInput,
    unpaidInput,
    paidInput,
    pendingInput,
  ] as const;
  const loading = inputs.some((i) => i.isLoading) || coachesQuery.isLoading || countsQuery.isLoading;
  // Keeps one function for as long as `navigation` is the same, so the feed doesn't get a new
  // `onOpen` on each render.
  const open = useCallback((link: DashboardLink) => follow(navigation, link), [navigation]);
  // The month of the press, not of the last render.
  const thisMonth = () => {
    const { month, year } = dayParts();
    return { initialMonth: month, initialYear: year };
  };
  // The parameter type is taken from the link union itself, so a change to the list's params is
  // checked here too. Called without an argument, as by "view all", it passes no filter.
  const list = (params?: Extract<DashboardLink, { screen: 'ListStudents' }>['params']) =>
    open({ tab: 'StudentsStack', screen: 'ListStudents', params });
  const openFees = () => open({ tab: 'StudentsStack', screen: 'AdminFees' });
  // Opens the same screen as `openFees`, but with the claims filter set from the start.
  const openClaims = () =>
    open({ tab: 'StudentsStack', screen: 'AdminFees', params: { initialFilter: 'claims' } });
  const coachesList = () => open({ tab: 'CoachesStack', screen: 'CoachesList' });

  const createMonth = useCreateMonthsFeesMutation();
  // The missing students are worked out at the press and held by the dialog. The fees requested
  // are thus for the very students counted in the question, even if the live lists change before
  // the answer.
  const confirmCreate = () => {
    const now = new Date();
    const missing = studentsWithoutMonthFee(active, monthFees, now);
    // `getMonth` counts from 0, so `monthName` is given 0 for January.
    const month = `${monthName(now.getMonth())} ${now.getFullYear()}`;
    showAlert('Create monthly fees', `Create the ${month} fee of ${plural(missing.length, 'student')}?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Create',
        onPress: () =>
          createMonth.mutate(missing, {
            // Also runs when only some of the students succeeded, so the title depends on
            // `failed`. With 8 created, 1 in `noSeries` and 1 failed, the title is "Error" over
            // three lines. With both counts at 0 their lines are empty strings, which the filter
            // removes, leaving only the created line.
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
            // Reached when the call as a whole is rejected, in which case there are no counts to
            // report.
            onError: () => showAlert('Error', 'Failed to create the fees.'),
          }),
      },
    ]);
  };

  // Pulling down refetches the coaches, which come from a query, while the subscribed lists update
  // by themselves. The button for creating fees is rendered only while the figures count at least
  // one to be created. Cards about the current month add its month and year to the list filter at
  // the press.
  return (
    <Screen
      safeTop
      onRefresh={() => void coachesQuery.refetch()}
      refreshing={loading}
      failed={failedOf(...inputs, countsQuery)}
      testID="screen-Dashboard"
    >
      <Text preset="figure" style={styles.title} accessibilityRole="header">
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
        <StatCard
          label="Total Coaches"
          value={stats.totalCoaches}
          color={roleColors.coachesCard}
          onPress={coachesList}
        />
        <StatCard
          label="Pending Approvals"
          value={pending.length}
          color={colors.warning}
          onPress={() => open({ tab: 'CoachesStack', screen: 'AttendanceApprovals' })}
          testID="stat-approvals"
        />
      </Section>

      <Section title="Fees Overview (Current Month)">
        <StatCard
          label="Fees Created"
          value={stats.feesCreatedCount}
          color={roleColors.feesCreatedCard}
          onPress={openFees}
        />
        <StatCard
          label="To Be Created"
          value={stats.feesToBeCreated}
          color={roleColors.toBeCreatedCard}
          onPress={openFees}
        />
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
            ...exportChoices.allFees(),
            ...exportChoices.register('students'),
            ...exportChoices.register('coaches'),
          ]}
        />
      </Section>

      <Text preset="heading" style={styles.feedTitle} accessibilityRole="header" aria-level={2}>
        Recent Activity (Last 30 Days)
      </Text>
      <ActivityFeed groups={groups} onOpen={open} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: layout.spacing.md },
  createNow: { alignSelf: 'flex-end', marginBottom: layout.spacing.md },
  feedTitle: { marginBottom: layout.spacing.sm },
});
