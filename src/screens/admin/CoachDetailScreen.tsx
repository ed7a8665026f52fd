import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { type ComponentProps, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar, Badge, Button, Card, chosenState, Header, Screen } from '@/components';
import { formatShortDate } from '@/lib/dates';
import type { CoachesStackParamList, ScreenProps } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import { log } from '@/platform/log';
import { pickSquarePhoto } from '@/platform/photoPicker';
import { type Coach, coachFullName } from '@/services/coaches';
import type { Student } from '@/services/students';
import {
  useCoachStudentsQuery,
  usePendingAttendanceSubscription,
  useUpdateCoachMutation,
  useUploadCoachPhotoMutation,
} from '@/state';
import { colors, inks, layout, onColors, profileGradient, shadows, typography } from '@/theme';

type Props = ScreenProps<CoachesStackParamList, 'CoachDetail'>;
type Filter = 'all' | 'paid' | 'pending';

const FILTERS: { value: Filter; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'paid', label: 'Paid' },
  { value: 'pending', label: 'Pending' },
];
const FEE_CHIP = {
  paid: { label: 'Paid', variant: 'success' },
  pending: { label: 'Pending', variant: 'danger' },
} as const;

const orNA = (value: unknown) =>
  value === undefined || value === null || value === '' ? 'N/A' : String(value);

function InfoRow({
  icon,
  label,
  value,
}: {
  icon: ComponentProps<typeof Ionicons>['name'];
  label: string;
  value: string;
}) {
  return (
    <View style={styles.infoRow}>
      <Ionicons name={icon} size={20} color={colors.secondary} />
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/** One coach: photo, contact details, pending requests live, statistics and the assigned students. */
export function CoachDetailScreen({ navigation, route }: Props) {
  // The record as the opening screen loaded it; only a photo change updates this copy.
  const [coach, setCoach] = useState<Coach>(route.params.coach);
  const [filter, setFilter] = useState<Filter>('all');
  const [uploading, setUploading] = useState(false);
  const name = coachFullName(coach);
  const studentCount = coach.studentRegistrationNumbers?.length ?? 0;

  const students = useCoachStudentsQuery(coach);
  const pending = usePendingAttendanceSubscription(coach.id);
  const pendingCount = pending.data?.length ?? 0;
  const upload = useUploadCoachPhotoMutation();
  const updateCoach = useUpdateCoachMutation();

  const shown = useMemo(() => {
    const list = studentCount > 0 ? (students.data ?? []) : [];
    if (filter === 'paid') return list.filter((s) => s.isMonthlyFeesPaid === true);
    if (filter === 'pending') return list.filter((s) => !s.isMonthlyFeesPaid);
    return list;
  }, [students.data, filter, studentCount]);

  const toCoachRoute = { coachId: coach.id, coachName: name };

  const handleImageUpload = async () => {
    const picked = await pickSquarePhoto();
    if (picked.status !== 'picked') return;
    setUploading(true);
    try {
      const imageUrl = await upload.mutateAsync(picked.photo.uri);
      await updateCoach.mutateAsync({ id: coach.id, changes: { imageUrl } });
      setCoach((c) => ({ ...c, imageUrl }));
      showAlert('Success', 'Coach image updated successfully');
    } catch (error) {
      log.error('Error updating coach image:', error);
      showAlert('Error', 'Failed to update coach image');
    } finally {
      setUploading(false);
    }
  };

  const renderStudentItem = (student: Student, index: number) => {
    const chip = student.isMonthlyFeesPaid === true ? FEE_CHIP.paid : FEE_CHIP.pending;
    const studentName = student.fullName || (student as { name?: string }).name || '';
    return (
      <Pressable
        key={student.id}
        accessibilityRole="button"
        accessibilityLabel={`Open ${studentName}`}
        onPress={() => navigation.navigate('StudentDetail', { student })}
        style={[styles.studentRow, index === shown.length - 1 && styles.studentRowLast]}
        testID={`student-${student.id}`}
      >
        <Avatar uri={student.photoUrl || student.imageUrl} size={44} />
        <View style={styles.studentInfo}>
          <Text style={styles.studentName}>{studentName}</Text>
          <Text style={styles.studentNumber}>{student.registrationNumber}</Text>
        </View>
        <Badge label={chip.label} variant={chip.variant} />
      </Pressable>
    );
  };

  return (
    <Screen header={<Header title="Coach Profile" onBack={() => navigation.goBack()} />} padded={false}>
      <LinearGradient colors={profileGradient} style={styles.hero}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Change coach photo"
          aria-disabled={uploading}
          aria-busy={uploading}
          disabled={uploading}
          onPress={() => void handleImageUpload()}
          style={styles.photo}
        >
          <View style={styles.photoRing}>
            <Avatar uri={coach.imageUrl} size={96} testID="coach-photo" />
            {uploading ? (
              <View style={styles.photoBusy}>
                <ActivityIndicator
                  accessibilityLabel="Loading"
                  color={colors.white}
                  testID="photo-uploading"
                />
              </View>
            ) : null}
          </View>
          <View style={styles.camera}>
            <Ionicons name="camera" size={16} color={colors.white} />
          </View>
        </Pressable>
        <Text style={styles.heroName}>{name}</Text>
        <Text style={styles.heroRole}>Coach • {coach.mobile}</Text>
        <Button
          title="Attendance History"
          icon="calendar-outline"
          variant="secondary"
          compact
          onPress={() => navigation.navigate('CoachAttendance', toCoachRoute)}
          style={styles.heroButton}
        />
        <Button
          title="Today's Roll Call"
          icon="checkbox-outline"
          variant="secondary"
          compact
          onPress={() => navigation.navigate('CoachRollCall', { coach })}
          style={styles.heroButton}
        />
      </LinearGradient>

      <View style={styles.body}>
        <Text style={styles.section}>Personal Information</Text>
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
              <Text style={[styles.section, styles.sectionInRow]}>Pending Attendance Requests</Text>
            </View>
            <Card style={[styles.card, styles.pendingCard]}>
              <View>
                <Text style={styles.pendingCount} testID="pending-count">
                  {pendingCount}
                </Text>
                <Text style={styles.statLabel}>Total Requests</Text>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Review Requests"
                onPress={() => navigation.navigate('BulkAttendanceApproval', toCoachRoute)}
                style={styles.review}
              >
                <Text style={styles.reviewText}>Review Requests</Text>
                <Ionicons name="arrow-forward" size={18} color={colors.white} />
              </Pressable>
            </Card>
          </View>
        ) : null}

        <Text style={styles.section}>Statistics</Text>
        <Card style={[styles.card, styles.stats]}>
          <View style={styles.stat}>
            <Text style={styles.statValue} testID="student-count">
              {studentCount}
            </Text>
            <Text style={styles.statLabel}>Students</Text>
          </View>
          <View style={styles.stat}>
            <Text style={styles.statValue}>Active</Text>
            <Text style={styles.statLabel}>Status</Text>
          </View>
        </Card>

        <Text style={styles.section}>Assigned Students</Text>
        <View style={styles.filters} testID="student-filters">
          {FILTERS.map((f) => {
            const on = f.value === filter;
            return (
              <Pressable
                key={f.value}
                accessibilityRole="button"
                accessibilityLabel={f.label}
                {...chosenState(on)}
                onPress={() => setFilter(f.value)}
                style={[styles.filter, on && styles.filterOn]}
              >
                <Text style={[styles.filterText, on && styles.filterTextOn]}>{f.label}</Text>
              </Pressable>
            );
          })}
        </View>
        {students.isLoading ? (
          <ActivityIndicator
            accessibilityLabel="Loading"
            size="large"
            color={colors.primary}
            testID="students-loading"
          />
        ) : shown.length === 0 ? (
          <Text style={styles.empty}>No students found.</Text>
        ) : (
          <Card style={[styles.card, styles.studentList]}>{shown.map(renderStudentItem)}</Card>
        )}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  hero: { alignItems: 'center', paddingVertical: layout.spacing.lg, paddingHorizontal: layout.spacing.md },
  photo: { marginBottom: layout.spacing.sm },
  photoRing: {
    borderRadius: 52,
    borderWidth: 4,
    borderColor: 'rgba(255,255,255,0.6)',
    overflow: 'hidden',
  },
  photoBusy: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  camera: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.secondary,
    borderWidth: 2,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heroName: { fontSize: typography.size.xl, fontWeight: typography.weight.bold, color: colors.white },
  heroRole: { fontSize: typography.size.sm, color: 'rgba(255,255,255,0.9)', marginTop: 2 },
  heroButton: { marginTop: layout.spacing.md },
  body: { padding: layout.spacing.md },
  section: {
    fontSize: typography.size.md,
    fontWeight: typography.weight.bold,
    color: colors.secondary,
    marginBottom: layout.spacing.sm,
  },
  sectionRow: { flexDirection: 'row', alignItems: 'center', gap: layout.spacing.xs },
  sectionInRow: { marginBottom: 0 },
  card: { padding: layout.spacing.md, marginBottom: layout.spacing.md },
  infoRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: layout.spacing.sm },
  infoLabel: {
    marginLeft: layout.spacing.sm,
    width: 120,
    fontSize: typography.size.sm,
    color: colors.textSecondary,
  },
  infoValue: {
    flex: 1,
    fontSize: typography.size.sm,
    color: colors.text,
    fontWeight: typography.weight.medium,
  },
  pendingCard: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: layout.spacing.sm,
  },
  pendingCount: { fontSize: typography.size.xxl, fontWeight: typography.weight.bold, color: inks.warning },
  review: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: layout.spacing.xs,
    backgroundColor: colors.secondary,
    borderRadius: layout.borderRadius.sm,
    paddingHorizontal: layout.spacing.md,
    paddingVertical: layout.spacing.sm,
  },
  reviewText: { color: colors.white, fontWeight: typography.weight.bold, fontSize: typography.size.sm },
  stats: { flexDirection: 'row' },
  stat: { flex: 1, alignItems: 'center' },
  statValue: { fontSize: typography.size.xl, fontWeight: typography.weight.bold, color: colors.secondary },
  statLabel: { fontSize: typography.size.sm, color: colors.textSecondary, marginTop: 2 },
  filters: { flexDirection: 'row', gap: layout.spacing.sm, marginBottom: layout.spacing.md },
  filter: {
    paddingHorizontal: layout.spacing.md,
    paddingVertical: layout.spacing.xs + 2,
    borderRadius: layout.borderRadius.round,
    borderWidth: 1,
    borderColor: colors.lightGray,
    backgroundColor: colors.surface,
  },
  filterOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  filterText: { fontSize: typography.size.sm, color: colors.text },
  filterTextOn: { color: onColors.primary, fontWeight: typography.weight.bold },
  empty: { textAlign: 'center', color: colors.textSecondary, marginTop: layout.spacing.md },
  studentList: { paddingVertical: layout.spacing.xs, ...shadows.small },
  studentRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: layout.spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGray,
  },
  studentRowLast: { borderBottomWidth: 0 },
  studentInfo: { flex: 1, marginLeft: layout.spacing.md },
  studentName: { fontSize: typography.size.md, fontWeight: typography.weight.medium, color: colors.text },
  studentNumber: { fontSize: typography.size.xs, color: colors.textSecondary, marginTop: 2 },
});
