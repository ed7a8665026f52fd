import Ionicons from '@expo/vector-icons/Ionicons';
import { type CompositeScreenProps, type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactNode, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Avatar, Badge, Button, Card, chosenState, Dialog, Header, Screen } from '@/components';
import {
  dayParts,
  formatDayMonthYear,
  formatShortDate,
  shortMonthName,
  toDate,
  weekdayName,
} from '@/lib/dates';
import { formatMoney } from '@/lib/money';
import type { AdminStackParamList, ScreenProps, StudentsStackParamList } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import { openLink } from '@/platform/links';
import { type Coach, coachFullName } from '@/services/coaches';
import { type Fee, feeStatusBadge } from '@/services/fees';
import type { StudentAttendance } from '@/services/studentAttendance';
import { studentPhoto, studentStatusDisplay } from '@/services/students';
import {
  failedOf,
  useAssignedCoachQuery,
  useAssignStudentToCoachMutation,
  useChangeStudentMutation,
  useCoachesQuery,
  useRecurringFeeCheckOnFocus,
  useRemoveStudentFromCoachMutation,
  useRouteStudent,
  useSession,
  useStudentAttendanceSubscription,
  useStudentFeesSubscription,
  useToday,
  useUpdateFeeAmountMutation,
} from '@/state';
import { attendanceTone, colors, inks, layout, onColors, profileGradient, typography } from '@/theme';

import { shownRegistrationNumber } from './studentList';

type Props = CompositeScreenProps<
  ScreenProps<StudentsStackParamList, 'StudentDetail'>,
  ScreenProps<AdminStackParamList, 'AdminTabs'>
>;

const PAID = '#00C851';

const orNA = (value: string | null | undefined) => (value ? value : 'N/A');
const shownDate = (value: unknown) => orNA(value == null ? '' : formatDayMonthYear(value));

/** A student's profile for everyone who may see it; the management controls for administrators only. */
export function StudentDetail() {
  // Registered in several stacks, so it reads its route and navigation rather than typed props.
  const navigation = useNavigation<Props['navigation']>();
  const route = useRoute<RouteProp<StudentsStackParamList, 'StudentDetail'>>();
  const { student, studentId } = useRouteStudent(route.params);
  const { role } = useSession();
  const isAdmin = role === 'admin';
  const fees = useStudentFeesSubscription(studentId);
  const attendance = useStudentAttendanceSubscription(student?.id, 30);
  const coachQuery = useAssignedCoachQuery(student);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [editing, setEditing] = useState<{ id: string; studentId: string; text: string } | null>(null);
  const changeStudent = useChangeStudentMutation();
  const assign = useAssignStudentToCoachMutation();
  const remove = useRemoveStudentFromCoachMutation();
  const updateAmount = useUpdateFeeAmountMutation();
  useRecurringFeeCheckOnFocus(student);

  if (!student)
    return (
      <Screen loading testID="student-detail">
        {null}
      </Screen>
    );

  const status = studentStatusDisplay(student.status);
  const assignedCoach = coachQuery.data ?? null;
  const canOpenFees = navigation.getState().routeNames.includes('FeeDetail');
  const secondary = student.contact2 || student.contactNumber2;

  const confirmStatus = (on: boolean) => {
    const next = on ? 'active' : 'inactive';
    showAlert('Confirm Status Change', `Are you sure you want to mark this student as ${next}?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Confirm',
        style: on ? 'default' : 'destructive',
        onPress: () =>
          changeStudent.mutate(
            { id: student.id, changes: { status: next } },
            {
              onSuccess: () => showAlert('Success', 'Student status updated'),
              onError: () => showAlert('Error', 'Failed to update status'),
            },
          ),
      },
    ]);
  };

  const chooseCoach = (coach: Coach) => {
    if (!student.registrationNumber || !student.id) {
      showAlert('Error', 'Student has no registration number');
      return;
    }
    assign.mutate(
      {
        studentId: student.id,
        registrationNumber: student.registrationNumber,
        coachId: coach.id,
        currentCoachId: assignedCoach?.id ?? null,
      },
      {
        onSuccess: () => {
          setPickerOpen(false);
          showAlert('Success', 'Coach assigned successfully');
        },
        onError: (error) => showAlert('Error', error?.message || 'Failed to assign coach'),
      },
    );
  };

  const confirmRemoveCoach = () =>
    showAlert('Remove Coach', 'Are you sure?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: () => {
          if (student.registrationNumber && student.id && assignedCoach)
            // A failure is logged by the service; nothing is shown.
            remove.mutate(
              {
                studentId: student.id,
                registrationNumber: student.registrationNumber,
                coachId: assignedCoach.id,
              },
              { onError: () => undefined },
            );
        },
      },
    ]);

  const saveAmount = () => {
    if (!editing) return;
    const amount = parseFloat(editing.text);
    if (Number.isNaN(amount) || amount <= 0) {
      showAlert('Invalid Amount', 'Please enter a valid amount');
      return;
    }
    updateAmount.mutate(
      { fee: { id: editing.id, studentId: editing.studentId }, amount },
      {
        onSuccess: () => setEditing(null),
        onError: () => showAlert('Error', 'Failed to update fee amount'),
      },
    );
  };

  const call = (number: string | undefined) => {
    if (number) void openLink(`tel:${number}`).catch(() => undefined);
  };

  const coachLine = !student.registrationNumber
    ? 'Not Assigned'
    : coachQuery.isLoading
      ? 'Loading...'
      : assignedCoach
        ? coachFullName(assignedCoach)
        : 'Not Assigned';

  return (
    <Screen
      testID="student-detail"
      failed={failedOf(fees, attendance)}
      padded={false}
      safeBottom
      header={
        <Header
          title="Student Profile"
          onBack={() => navigation.goBack()}
          right={
            isAdmin ? (
              <IconButton
                icon="create-outline"
                label="Edit student"
                onPress={() => navigation.navigate('EditStudent', { student })}
              />
            ) : undefined
          }
        />
      }
    >
      <LinearGradient colors={profileGradient} style={styles.band}>
        <Avatar name={student.fullName} uri={studentPhoto(student)} size={96} />
        <Text style={styles.bandName}>{student.fullName}</Text>
        <Text style={styles.bandNumber}>{shownRegistrationNumber(student)}</Text>
        <View style={[styles.statusTag, { backgroundColor: status.color }]} testID="status-tag">
          <Text style={styles.statusText}>{status.label}</Text>
        </View>
        {isAdmin ? (
          <View style={styles.switchRow}>
            <Text style={styles.switchLabel}>Active</Text>
            <Switch
              accessibilityLabel="Active"
              hitSlop={12}
              value={student.status === 'active'}
              onValueChange={confirmStatus}
              trackColor={{ true: PAID, false: colors.lightGray }}
            />
          </View>
        ) : null}
      </LinearGradient>

      <View style={styles.body}>
        <Card title="Personal Information">
          <Row label="Date of Birth" value={shownDate(student.dob)} />
          <Row label="Gender" value={orNA(student.gender)} />
          <Row label="Blood Group" value={orNA(student.bloodGroup)} />
          <Row label="Guardian" value={orNA(student.guardianName)} last />
        </Card>

        <Card title="Contact Details">
          <Row
            label="Primary Phone"
            value={orNA(student.contactNumber)}
            onPress={student.contactNumber ? () => call(student.contactNumber) : undefined}
          />
          <Row
            label="Secondary Phone"
            value={orNA(secondary)}
            onPress={secondary ? () => call(secondary) : undefined}
          />
          <Row label="Email" value={orNA(student.email)} />
          <Row label="Address" value={orNA(student.address)} last />
        </Card>

        <Card title="Academy Details">
          <Row
            label="Date of Registration"
            value={shownDate(student.admissionDate ?? student.registrationDate ?? student.createdAt)}
          />
          <Row label="Practice Days" value={orNA(student.practiceDays?.join(', '))} />
          <View style={[styles.row]}>
            <Text style={styles.label}>Assigned Coach</Text>
            <View style={styles.coachValue}>
              <Text style={styles.value} testID="assigned-coach">
                {coachLine}
              </Text>
              {isAdmin ? (
                <>
                  <IconButton icon="pencil" label="Change coach" onPress={() => setPickerOpen(true)} />
                  {assignedCoach ? (
                    <IconButton
                      icon="trash"
                      label="Remove coach"
                      color={colors.error}
                      onPress={confirmRemoveCoach}
                    />
                  ) : null}
                </>
              ) : null}
            </View>
          </View>
        </Card>

        <Card>
          <SectionHead title="Attendance History">
            <Pressable
              accessibilityRole="link"
              accessibilityLabel="View Full Month"
              hitSlop={14}
              onPress={() =>
                navigation.navigate('StudentAttendance', {
                  studentId: student.id,
                  studentName: student.fullName,
                })
              }
            >
              <Text style={styles.link}>View Full Month</Text>
            </Pressable>
          </SectionHead>
          {attendance.isLoading ? (
            <ActivityIndicator
              accessibilityLabel="Loading"
              color={colors.primary}
              testID="attendance-loading"
            />
          ) : attendance.data?.length ? (
            attendance.data.map((record) => <AttendanceRow key={record.id} record={record} />)
          ) : (
            <Text style={styles.empty}>No attendance records found.</Text>
          )}
        </Card>

        <Card>
          <SectionHead title="Fee History">
            {isAdmin ? (
              <Pressable
                accessibilityRole="link"
                accessibilityLabel="+ Add Fee"
                hitSlop={14}
                onPress={() => navigation.navigate('CreateFee', { preselectedStudent: student })}
              >
                <Text style={styles.link}>+ Add Fee</Text>
              </Pressable>
            ) : null}
          </SectionHead>
          {fees.isLoading ? (
            <ActivityIndicator accessibilityLabel="Loading" color={colors.primary} testID="fees-loading" />
          ) : fees.data?.length ? (
            fees.data.map((fee) => (
              <FeeCard
                key={fee.id}
                fee={fee}
                onOpen={canOpenFees ? () => navigation.navigate('FeeDetail', { fee, student }) : undefined}
                onEditAmount={
                  isAdmin && fee.type === 'monthly'
                    ? () =>
                        setEditing({ id: fee.id, studentId: fee.studentId, text: String(fee.amount ?? '') })
                    : undefined
                }
              />
            ))
          ) : (
            <View style={styles.noFees}>
              <Ionicons name="receipt-outline" size={36} color={colors.gray} />
              <Text style={styles.empty}>No fee records found</Text>
            </View>
          )}
        </Card>
      </View>

      <CoachPicker
        visible={pickerOpen}
        assignedId={assignedCoach?.id}
        onClose={() => setPickerOpen(false)}
        onChoose={chooseCoach}
      />

      <Dialog
        visible={!!editing}
        title="Edit Monthly Fee Amount"
        onClose={() => setEditing(null)}
        testID="amount-dialog"
      >
        <TextInput
          accessibilityLabel="Amount"
          placeholder="Enter amount"
          placeholderTextColor={colors.placeholder}
          keyboardType="numeric"
          autoFocus
          value={editing?.text ?? ''}
          onChangeText={(text) => setEditing((e) => (e ? { ...e, text } : e))}
          style={styles.amountInput}
        />
        <View style={styles.dialogActions}>
          <Button
            title="Cancel"
            variant="outline"
            compact
            onPress={() => setEditing(null)}
            style={styles.flex}
          />
          <Button
            title={updateAmount.isPending ? 'Saving...' : 'Save'}
            compact
            disabled={updateAmount.isPending}
            onPress={saveAmount}
            style={styles.flex}
          />
        </View>
      </Dialog>
    </Screen>
  );
}

function IconButton({
  icon,
  label,
  onPress,
  color = colors.secondary,
}: {
  icon: 'pencil' | 'trash' | 'create-outline' | 'close';
  label: string;
  onPress: () => void;
  color?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.iconButton}
    >
      <Ionicons name={icon} size={20} color={color} />
    </Pressable>
  );
}

function SectionHead({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <View style={styles.sectionHead}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

function Row({
  label,
  value,
  last,
  onPress,
}: {
  label: string;
  value: string;
  last?: boolean;
  onPress?: () => void;
}) {
  const content = (
    <>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, onPress && styles.phone]} testID={`row-${label}`}>
        {value}
      </Text>
    </>
  );
  if (onPress)
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Call ${value}`}
        onPress={onPress}
        style={[styles.row, !last && styles.divider]}
      >
        {content}
      </Pressable>
    );
  return <View style={[styles.row, !last && styles.divider]}>{content}</View>;
}

function AttendanceRow({ record }: { record: StudentAttendance }) {
  const day = toDate(record.date) ?? new Date(0);
  return (
    <View style={[styles.attendanceRow, styles.divider]} testID="attendance-row">
      <View style={styles.dayBox}>
        <Text style={styles.dayNumber}>{dayParts(day).day}</Text>
        <Text style={styles.dayMonth}>{shortMonthName(dayParts(day).month).toUpperCase()}</Text>
      </View>
      <Text style={styles.weekday}>{weekdayName(day)}</Text>
      <Badge label={String(record.status).toUpperCase()} variant={attendanceTone(record.status)} />
    </View>
  );
}

function FeeCard({
  fee,
  onOpen,
  onEditAmount,
}: {
  fee: Fee;
  onOpen?: () => void;
  onEditAmount?: () => void;
}) {
  const badge = feeStatusBadge(fee, useToday());
  const body = (
    <>
      <View style={styles.feeTop}>
        <Text style={styles.feeType}>{String(fee.type).toUpperCase()}</Text>
        <Badge label={badge.label} variant={badge.tone} />
      </View>
      <View style={styles.feeBottom}>
        <Text style={styles.due}>{`Due: ${formatShortDate(fee.dueDate)}`}</Text>
        <Text style={styles.amount}>{formatMoney(fee.amount)}</Text>
      </View>
    </>
  );
  return (
    <View style={styles.feeCard} testID={`fee-${fee.id}`}>
      {onOpen ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Open ${fee.type} fee`}
          onPress={onOpen}
          style={styles.flex}
        >
          {body}
        </Pressable>
      ) : (
        <View style={styles.flex}>{body}</View>
      )}
      {/* Beside the card's pressable area, so editing the amount never opens the fee. */}
      {onEditAmount ? <IconButton icon="pencil" label="Edit amount" onPress={onEditAmount} /> : null}
    </View>
  );
}

function CoachPicker({
  visible,
  assignedId,
  onClose,
  onChoose,
}: {
  visible: boolean;
  assignedId?: string;
  onClose: () => void;
  onChoose: (coach: Coach) => void;
}) {
  const coaches = useCoachesQuery({ enabled: visible });
  return (
    <Modal
      visible={visible}
      animationType="slide"
      presentationStyle="pageSheet"
      onRequestClose={onClose}
      aria-label="Select Coach"
    >
      <SafeAreaView style={styles.picker} testID="coach-picker">
        <View style={styles.pickerHead}>
          <Text style={styles.pickerTitle} accessibilityRole="header">
            Select Coach
          </Text>
          <IconButton icon="close" label="Close" onPress={onClose} />
        </View>
        {coaches.isLoading ? (
          <ActivityIndicator accessibilityLabel="Loading" color={colors.primary} />
        ) : (
          <ScrollView>
            {(coaches.data ?? []).length === 0 ? <Text style={styles.empty}>No coaches found</Text> : null}
            {(coaches.data ?? []).map((coach) => {
              const name = coachFullName(coach);
              const current = coach.id === assignedId;
              return (
                <Pressable
                  key={coach.id}
                  accessibilityRole="button"
                  accessibilityLabel={name}
                  {...chosenState(current)}
                  onPress={() => onChoose(coach)}
                  style={[styles.coachRow, styles.divider]}
                >
                  <Avatar name={name} uri={coach.imageUrl || null} size={44} />
                  <View style={styles.flex}>
                    <Text style={styles.coachName}>{name}</Text>
                    <Text style={styles.coachMobile}>{coach.mobile}</Text>
                  </View>
                  {current ? <Ionicons name="checkmark-circle" size={22} color={colors.primary} /> : null}
                </Pressable>
              );
            })}
          </ScrollView>
        )}
      </SafeAreaView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  band: { alignItems: 'center', paddingVertical: layout.spacing.lg, paddingHorizontal: layout.spacing.md },
  bandName: {
    marginTop: layout.spacing.sm + 4,
    fontSize: typography.size.xl,
    fontWeight: typography.weight.bold,
    color: colors.white,
    textAlign: 'center',
  },
  bandNumber: { marginTop: 2, fontSize: typography.size.sm, color: colors.white, opacity: 0.9 },
  statusTag: {
    marginTop: layout.spacing.sm,
    borderRadius: layout.borderRadius.round,
    paddingHorizontal: layout.spacing.md - 4,
    paddingVertical: 4,
  },
  statusText: { color: onColors.success, fontWeight: typography.weight.bold, fontSize: typography.size.xs },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: layout.spacing.sm,
    marginTop: layout.spacing.sm,
  },
  switchLabel: { color: colors.white, fontWeight: typography.weight.medium },
  body: { padding: layout.spacing.md },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: layout.spacing.sm + 2,
    gap: layout.spacing.md,
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.lightGray },
  label: { fontSize: typography.size.sm, color: colors.textSecondary },
  value: {
    fontSize: typography.size.sm,
    color: colors.text,
    fontWeight: typography.weight.medium,
    flexShrink: 1,
    textAlign: 'right',
  },
  phone: { color: inks.accent },
  coachValue: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, gap: layout.spacing.xs },
  iconButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  sectionHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: layout.spacing.sm,
  },
  sectionTitle: { fontSize: typography.size.lg, fontWeight: typography.weight.bold, color: colors.secondary },
  link: { color: inks.primary, fontWeight: typography.weight.bold },
  empty: { color: colors.textSecondary, textAlign: 'center', paddingVertical: layout.spacing.md },
  attendanceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: layout.spacing.sm,
    gap: layout.spacing.md,
  },
  dayBox: { width: 48, alignItems: 'center' },
  dayNumber: { fontSize: typography.size.lg, fontWeight: typography.weight.bold, color: colors.secondary },
  dayMonth: { fontSize: typography.size.xs, color: colors.textSecondary },
  weekday: { flex: 1, fontSize: typography.size.md, color: colors.text },
  noFees: { alignItems: 'center', paddingVertical: layout.spacing.sm },
  feeCard: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: layout.spacing.xs,
    borderWidth: 1,
    borderColor: colors.lightGray,
    borderRadius: layout.borderRadius.sm,
    padding: layout.spacing.md - 4,
    marginBottom: layout.spacing.sm,
  },
  feeTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  feeType: { fontWeight: typography.weight.bold, color: colors.secondary },
  feeStatusBadge: {
    borderRadius: layout.borderRadius.round,
    paddingHorizontal: layout.spacing.sm + 2,
    paddingVertical: 3,
  },
  feeBadgeText: { color: onColors.warning, fontSize: typography.size.xs, fontWeight: typography.weight.bold },
  feeBottom: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: layout.spacing.sm,
  },
  due: { color: colors.textSecondary, fontSize: typography.size.sm },
  amount: { fontSize: typography.size.md, fontWeight: typography.weight.bold, color: colors.text },
  amountInput: {
    backgroundColor: colors.lightGray,
    borderRadius: layout.borderRadius.sm,
    paddingHorizontal: layout.spacing.md,
    paddingVertical: layout.spacing.md - 4,
    fontSize: typography.size.md,
    color: colors.text,
  },
  dialogActions: { flexDirection: 'row', gap: layout.spacing.md - 4, marginTop: layout.spacing.md },
  picker: { flex: 1, backgroundColor: colors.surface },
  pickerHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: layout.spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGray,
  },
  pickerTitle: { fontSize: typography.size.lg, fontWeight: typography.weight.bold, color: colors.secondary },
  coachRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: layout.spacing.md - 4,
    padding: layout.spacing.md,
  },
  coachName: { fontSize: typography.size.md, fontWeight: typography.weight.medium, color: colors.text },
  coachMobile: { fontSize: typography.size.sm, color: colors.textSecondary },
});
