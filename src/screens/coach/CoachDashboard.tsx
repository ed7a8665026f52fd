/*
 * The coach's home screen: a greeting, shortcuts, today's attendance and the recent history.
 * Marking today puts one entry in the mark queue; nothing is written to the card directly. The
 * card changes when the queue state or the live subscription brings the mark back, so it also
 * works while the device is offline. The coach id comes from the session, whereas the name and the
 * route parameters come from the separately loaded profile, and either can be missing for a while.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { type ComponentProps, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Badge, Button, Card, QueryError, Screen, SectionTitle, TapSurface, Text } from '@/components';
import { dayKey, toMillis } from '@/lib/dates';
import type { CoachStackParamList, CoachTabParamList, TabScreenProps } from '@/navigation/types';
import { log } from '@/platform/log';
import { showAlert } from '@/platform/alert';
import type { AttendanceStatus, CoachAttendance } from '@/services/coachAttendance';
import { coachFullName } from '@/services/coaches';
import {
  useCoachProfileQuery,
  useMarkQueueState,
  useMissedAttendanceFill,
  useQueueMarks,
  useSession,
  useTodayAttendanceSubscription,
} from '@/state';
import { colors, inks, layout } from '@/theme';

import { AttendanceHistory } from './AttendanceHistory';

type Props = TabScreenProps<CoachTabParamList, 'Dashboard', CoachStackParamList>;

export function CoachDashboard({ navigation }: Props) {
  const coachId = useSession().user?.coachId;
  const { data: profile } = useCoachProfileQuery();
  const today = useTodayAttendanceSubscription(coachId);
  const queueMarks = useQueueMarks();
  const [saving, setSaving] = useState(false);
  // The queue may hold marks of other kinds, coaches or days, so the search below matches all
  // three. dayKey() is read on each render, so a mark left from yesterday does not count as
  // today's.
  const { marks } = useMarkQueueState();
  // Today's own mark while it waits on the device (offline), shown until the server has it.
  const waiting = marks.find((m) => m.kind === 'coach' && m.coachId === coachId && m.date === dayKey());
  // The second argument stays null until the profile has loaded, since the creation time is known
  // only from there. The hook is called on every render regardless, as the rules of hooks demand.
  useMissedAttendanceFill(coachId, profile ? toMillis(profile.createdAt) : null);

  // Covers the time before the profile arrives, so the banner reads 'Coach' instead of staying
  // blank.
  const name = profile ? coachFullName(profile) : 'Coach';

  // Kept on the device first, so marking works without a signal; sent when the server is reachable.
  const markToday = async (status: AttendanceStatus) => {
    // Without a coach id there is nobody to mark, and while a save is running a further press is
    // ignored.
    if (!coachId || saving) return;
    setSaving(true);
    try {
      // The result has to be inspected: a mark that is turned down comes back in `refused`, not as
      // an exception.
      const { refused } = await queueMarks([{ kind: 'coach', coachId, date: dayKey(), status }], {
        report: true,
      });
      // A single mark was queued, so the first refusal is the one that matters. The log prefers
      // the underlying error and falls back to the reason; the user sees the reason.
      if (refused.length) {
        log.error('Error marking attendance:', refused[0].error ?? refused[0].reason);
        showAlert('Failed to mark attendance', refused[0].reason);
      } else showAlert(`Marked as ${status}`);
    } finally {
      // In `finally`, so the buttons are enabled again after a success, a refusal or a throw.
      // Otherwise they would stay disabled until the screen is mounted anew.
      setSaving(false);
    }
  };

  // The card for today shows the first case that applies: error, loading, the server's record, the
  // waiting mark, then the two buttons. The order matters: the server's record must win over a
  // mark still in the queue, and the buttons appear only when neither exists, so a marked day does
  // not offer them again.
  return (
    <Screen padded={false} safeTop testID="screen-CoachDashboard">
      <View style={styles.banner}>
        <Text color="textLight" style={styles.welcome}>
          Welcome,
        </Text>
        <Text
          preset="figure"
          color="textLight"
          style={styles.name}
          accessibilityRole="header"
          testID="coach-name"
        >
          {name}
        </Text>
      </View>

      <View style={styles.body}>
        <SectionTitle title="Quick Actions" />
        <View style={styles.actions}>
          <QuickAction
            icon="calendar"
            title="My Attendance"
            subtitle="Mark Present/Leave"
            onPress={() => {
              // A press does nothing until the profile is there, because the route needs both its
              // id and its name.
              if (profile)
                navigation.navigate('Attendance', { coachId: profile.id, coachName: coachFullName(profile) });
            }}
          />
          <QuickAction
            icon="people"
            title="My Students"
            subtitle="View Assigned Batch"
            onPress={() => navigation.navigate('Students')}
          />
        </View>

        <SectionTitle title="Today's Attendance" />
        <Card testID="today-card">
          {today.error ? (
            <QueryError onRetry={today.refetch} />
          ) : today.isLoading ? (
            <ActivityIndicator accessibilityLabel="Loading" color={colors.primary} testID="today-loading" />
          ) : today.data ? (
            <TodayStatus record={today.data} />
          ) : waiting ? (
            <TodayStatus record={{ status: waiting.status, approvalStatus: 'pending' }} waiting />
          ) : (
            <View style={styles.buttons}>
              <Button
                title="Mark Present"
                variant="success"
                icon="checkmark-circle-outline"
                onPress={() => void markToday('present')}
                disabled={saving}
                style={styles.flex}
              />
              <Button
                title="Mark Absent"
                variant="danger"
                icon="close-circle-outline"
                onPress={() => void markToday('absent')}
                disabled={saving}
                style={styles.flex}
              />
            </View>
          )}
        </Card>

        <SectionTitle title="Recent History" />
        <AttendanceHistory coachId={coachId} />
      </View>
    </Screen>
  );
}

/**
 * Any status other than 'present' is drawn in the error ink, and a missing one becomes an empty
 * text instead of the word 'undefined'.
 */
function TodayStatus({
  record,
  waiting,
}: {
  /**
   * Just the two fields that are drawn, so a queued mark can be shown without making up a whole
   * server record.
   */
  record: Pick<CoachAttendance, 'status' | 'approvalStatus'>;
  /**
   * Set for a mark still in the queue. It replaces the badge's text only; the tone still follows
   * approvalStatus, which the caller gives as 'pending'.
   */
  waiting?: boolean;
}) {
  // Pending, rejected and missing approvals all share the warning tone; the badge's text tells
  // them apart.
  const approved = record.approvalStatus === 'approved';
  return (
    <View style={styles.status}>
      <Text preset="muted">Status:</Text>
      <Text
        preset="heading"
        testID="today-status"
        style={[styles.statusValue, { color: record.status === 'present' ? inks.success : inks.error }]}
      >
        {String(record.status ?? '').toUpperCase()}
      </Text>
      <Badge
        testID="today-approval"
        label={waiting ? 'SAVED ON THIS DEVICE' : String(record.approvalStatus ?? '').toUpperCase()}
        variant={approved ? 'success' : 'warning'}
      />
    </View>
  );
}

/**
 * The same handler goes to the whole surface and to the title inside it. The title is what carries
 * the button role and label for screen readers, so keep both on one action.
 */
function QuickAction(props: {
  icon: ComponentProps<typeof Ionicons>['name'];
  title: string;
  subtitle: string;
  onPress: () => void;
}) {
  return (
    <Card style={styles.action}>
      <TapSurface onPress={props.onPress}>
        <View style={styles.actionIcon}>
          <Ionicons name={props.icon} size={26} color={colors.primary} />
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel={props.title} onPress={props.onPress}>
          <Text preset="subheading" color="secondary">
            {props.title}
          </Text>
        </Pressable>
        <Text preset="tiny" style={styles.actionSubtitle}>
          {props.subtitle}
        </Text>
      </TapSurface>
    </Card>
  );
}

/**
 * The icon's circle depends on two pairs of values: radius 22 is half of 44, and the suffix 1A
 * adds 26/255, about 10% opacity, to colors.primary, which therefore has to be a six-digit hex
 * colour.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  banner: {
    backgroundColor: colors.secondary,
    paddingHorizontal: layout.spacing.lg,
    paddingTop: layout.spacing.lg,
    paddingBottom: layout.spacing.xl,
    borderBottomLeftRadius: layout.borderRadius.xl,
    borderBottomRightRadius: layout.borderRadius.xl,
  },
  welcome: { opacity: 0.8 },
  name: { marginTop: layout.spacing.xs },
  body: { padding: layout.spacing.md },
  actions: { flexDirection: 'row', gap: layout.spacing.md },
  action: { flex: 1, alignItems: 'flex-start', padding: layout.spacing.md },
  actionIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: `${colors.primary}1A`,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: layout.spacing.sm,
  },
  actionSubtitle: { marginTop: 2 },
  buttons: { flexDirection: 'row', gap: layout.spacing.md },
  status: { flexDirection: 'row', alignItems: 'center', gap: layout.spacing.sm },
  statusValue: { flex: 1 },
});
