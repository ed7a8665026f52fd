/*
 * Shows the profile of the coach named by the route and leads on to that coach's attendance, roll
 * call, request approval and students. The coach record comes from a query, while the pending
 * requests come from a subscription, so their section appears and disappears as requests come and
 * go. Until there is a coach record, the screen shows only its header with a loading or not-found
 * state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Card, EmptyState, Header, Screen, Text } from '@/components';
import { formatShortDate } from '@/lib/dates';
import type { CoachesStackParamList, ScreenProps } from '@/navigation/types';
import { coachFullName } from '@/services/coaches';
import { useCoachQuery, usePendingAttendanceSubscription } from '@/state';
import { colors, layout } from '@/theme';

import { AssignedStudents } from './coachDetail/AssignedStudents';
import { CoachHero } from './coachDetail/CoachHero';

type Props = ScreenProps<CoachesStackParamList, 'CoachDetail'>;

/**
 * Only undefined, null and the empty string become N/A. Other falsy values are kept, so 0 would
 * read as "0"; a plain truthiness test would lose it.
 */
const orNA = (value: unknown) =>
  value === undefined || value === null || value === '' ? 'N/A' : String(value);

/**
 * One line of the personal details. The label has a fixed width, so the values of all rows start
 * at the same place, and a long value such as an email is cut to one line.
 */
function InfoRow({
  icon,
  label,
  value,
}: {
  /**
   * Taken from the Ionicons component itself, so a misspelt icon name fails type checking.
   */
  icon: ComponentProps<typeof Ionicons>['name'];
  label: string;
  value: string;
}) {
  return (
    <View style={styles.infoRow}>
      <Ionicons name={icon} size={20} color={colors.secondary} />
      <Text preset="caption" style={styles.infoLabel}>
        {label}
      </Text>
      <Text preset="small" weight="medium" style={styles.infoValue} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Children are typed as a plain string, so a heading cannot hold nested elements. The pending
 * section builds its own heading because it puts an icon beside the text.
 */
function SectionLabel({ children }: { children: string }) {
  return (
    <Text preset="subheading" color="secondary" style={styles.section}>
      {children}
    </Text>
  );
}

/** One coach: photo, contact details, pending requests live, statistics and the assigned students. */
export function CoachDetailScreen({ navigation, route }: Props) {
  const { coachId } = route.params;
  const found = useCoachQuery(coachId);
  const coach = found.data;
  // Called before the early return below, as hooks must run in the same order on every render,
  // whether or not the coach has arrived.
  const pending = usePendingAttendanceSubscription(coachId);
  // Counts as 0 until the subscription delivers, which keeps the pending section hidden instead of
  // showing an empty one.
  const pendingCount = pending.data?.length ?? 0;
  // Built ahead of the early return so that the back button is there while loading and when no
  // coach is found.
  const header = <Header title="Coach Profile" onBack={() => navigation.goBack()} />;

  // Covers both waiting and not found; the loading flag tells Screen which one it is. Below this
  // point coach is known to exist, which the code that follows relies on.
  if (!coach)
    return (
      <Screen header={header} loading={found.isLoading}>
        <EmptyState icon="person-outline" title="Coach not found." />
      </Screen>
    );

  // Counts the registration numbers stored on the coach, not the students loaded further down. A
  // coach with three numbers shows 3 even before any student has arrived, and one without the list
  // shows 0.
  const studentCount = coach.studentRegistrationNumbers?.length ?? 0;
  // Shared by the attendance and the approval routes, which both take a name along with the id.
  // The roll call gets the id alone and reads the coach itself.
  const toCoachRoute = { coachId: coach.id, coachName: coachFullName(coach) };

  // A missing joining date is passed on as an empty string instead of being formatted, so orNA
  // turns it into N/A like the other blank details.
  return (
    <Screen header={header} padded={false}>
      <CoachHero
        coach={coach}
        onAttendance={() => navigation.navigate('CoachAttendance', toCoachRoute)}
        onRollCall={() => navigation.navigate('CoachRollCall', { coachId: coach.id })}
      />

      <View style={styles.body}>
        <SectionLabel>Personal Information</SectionLabel>
        <Card style={styles.card}>
          <InfoRow icon="mail-outline" label="Email" value={orNA(coach.email)} />
          <InfoRow icon="person-outline" label="Gender" value={orNA(coach.gender)} />
          <InfoRow
            icon="calendar-outline"
            label="Date of Joining"
            value={orNA(coach.dateOfJoining ? formatShortDate(coach.dateOfJoining) : '')}
          />
        </Card>

        {pendingCount > 0 ? (
          <View testID="pending-section">
            <View style={styles.sectionRow}>
              <Ionicons name="alert-circle" size={20} color={colors.warning} />
              <Text preset="subheading" color="secondary">
                Pending Attendance Requests
              </Text>
            </View>
            <Card style={[styles.card, styles.pendingCard]}>
              <View>
                <Text preset="figure" color="ink.warning" testID="pending-count">
                  {pendingCount}
                </Text>
                <Text preset="caption" style={styles.statLabel}>
                  Total Requests
                </Text>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Review Requests"
                onPress={() => navigation.navigate('BulkAttendanceApproval', toCoachRoute)}
                style={styles.review}
              >
                <Text preset="small" weight="bold" color="white">
                  Review Requests
                </Text>
                <Ionicons name="arrow-forward" size={18} color={colors.white} />
              </Pressable>
            </Card>
          </View>
        ) : null}

        <SectionLabel>Statistics</SectionLabel>
        <Card style={[styles.card, styles.stats]}>
          <View style={styles.stat}>
            <Text preset="title" testID="student-count">
              {studentCount}
            </Text>
            <Text preset="caption" style={styles.statLabel}>
              Students
            </Text>
          </View>
          <View style={styles.stat}>
            <Text preset="title">Active</Text>
            <Text preset="caption" style={styles.statLabel}>
              Status
            </Text>
          </View>
        </Card>

        <SectionLabel>Assigned Students</SectionLabel>
        <AssignedStudents
          coach={coach}
          onOpenStudent={(student) => navigation.navigate('StudentDetail', { studentId: student.id })}
        />
      </View>
    </Screen>
  );
}

/**
 * The two figures under Statistics each take flex 1 and so split the card's width equally.
 */
const styles = StyleSheet.create({
  body: { padding: layout.spacing.md },
  section: { marginBottom: layout.spacing.sm },
  sectionRow: { flexDirection: 'row', alignItems: 'center', gap: layout.spacing.xs },
  card: { padding: layout.spacing.md, marginBottom: layout.spacing.md },
  infoRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: layout.spacing.sm },
  infoLabel: { marginLeft: layout.spacing.sm, width: 120 },
  infoValue: { flex: 1 },
  pendingCard: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: layout.spacing.sm,
  },
  review: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: layout.spacing.xs,
    backgroundColor: colors.secondary,
    borderRadius: layout.borderRadius.sm,
    paddingHorizontal: layout.spacing.md,
    paddingVertical: layout.spacing.sm,
  },
  stats: { flexDirection: 'row' },
  stat: { flex: 1, alignItems: 'center' },
  statLabel: { marginTop: 2 },
});
