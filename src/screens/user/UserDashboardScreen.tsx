/*
 * Shows one of three views: a spinner, the registration form, or a card for each student of the
 * signed-in account. The session's e-mail selects the students, their ids select the fees, and
 * each card gets only the fees of its own student. Two pieces of state, a requested new form and
 * the id of an application being corrected, combine with the student list to decide whether the
 * form is shown. The navigation header follows the same decision, and a finished form closes
 * itself and reloads the students.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLayoutEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Badge, Button, Card, CountBadge, Screen, TapSurface, Text } from '@/components';
import { formatShortDate } from '@/lib/dates';
import { formatMoney } from '@/lib/money';
import { useAnnounceNew } from '@/platform/useAnnounceNew';
import type { TabScreenProps, UserStackParamList, UserTabParamList } from '@/navigation/types';
import type { Fee } from '@/services/fees';
import type { Student } from '@/services/students';
import { useFeesOfStudentsSubscription, useMyInbox, useMyStudentsQuery, useSession } from '@/state';
import { colors, layout } from '@/theme';

import { RegistrationForm } from './RegistrationForm';
import { studentBadge } from './studentBadge';

type Props = TabScreenProps<UserTabParamList, 'Dashboard', UserStackParamList>;

/**
 * One shared empty array, so that list keeps its identity while there is no data. A fresh [] on
 * each render would rebuild ids every time and hand the fee subscription a new argument.
 */
const NO_STUDENTS: Student[] = [];

/** The portal's start: the account's students with the next step of each, or the registration form. */
export function UserDashboardScreen({ navigation }: Props) {
  // The e-mail is the only link between the account and its students; it may be undefined while
  // there is no user.
  const { user } = useSession();
  const students = useMyStudentsQuery(user?.email);
  // A failed query leaves the account without students, so the form shows.
  const list = students.data ?? NO_STUDENTS;
  // Memoised because it is the subscription's argument: it changes when the list changes, not on
  // every render.
  const ids = useMemo(() => list.map((s) => s.id), [list]);
  const fees = useFeesOfStudentsSubscription(ids);
  // A fee the office opens while the family looks is said, not only shown.
  const pending = useMemo(
    () => (students.isSuccess ? fees.data?.filter((f) => f.status === 'pending') : undefined),
    [students.isSuccess, fees.data],
  );
  // The list passed in is undefined until the students have loaded and fees have arrived, which
  // keeps "not known yet" apart from an empty list, "nothing pending". The joined ids, such as a,b
  // for two students, give a plain string that changes when the set of students does.
  useAnnounceNew(
    pending,
    ids.join(),
    (f) => f.id,
    (f) => {
      // A fee whose student is not in the list is still announced, only without the "for" part at
      // the end.
      const name = list.find((st) => st.id === f.studentId)?.fullName;
      return `New fee: ${f.type} ${formatMoney(f.amount)}${name ? ` for ${name}` : ''}`;
    },
  );
  // Falsy while nothing is unread; the notices row then drops both the count badge and the number
  // in its spoken label.
  const { unread } = useMyInbox();
  const [formRequested, setFormRequested] = useState(false);
  // A turned-down application being corrected, by id: the form shows it as last read.
  const [resendingId, setResendingId] = useState<string | null>(null);
  // Looked up again on each render, so it follows a reloaded list. An id that is no longer there
  // gives null, and the correction ends by itself.
  const resending = list.find((s) => s.id === resendingId) ?? null;
  // Three ways into the form: asked for, correcting an application, or no students once loading is
  // over. The isLoading test keeps the form from flashing up before the first answer. With an
  // empty list, closeForm alone cannot leave this mode; the form stays until a refetch brings a
  // student, which is why the back bar is drawn only when the list has entries.
  const formMode = formRequested || !!resending || (!students.isLoading && list.length === 0);
  // Clears both reasons together. Resetting just one could leave the form open for the other.
  const closeForm = () => {
    setFormRequested(false);
    setResendingId(null);
  };

  // A layout effect sets the header before the screen is painted, so an old title is not seen
  // beside new content. In the title the correction is tested first, because formMode is true then
  // as well. The add button gives way to an empty header part while the form is open.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: resending ? 'Correct Application' : formMode ? 'New Registration' : 'My Dashboard',
      headerLeft: () => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Public website"
          onPress={() => navigation.navigate('PublicWebsite')}
          style={styles.headerButton}
        >
          <Ionicons name="home-outline" size={24} color={colors.secondary} />
        </Pressable>
      ),
      headerRight: formMode
        ? () => null
        : () => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="New registration"
              onPress={() => setFormRequested(true)}
              style={styles.headerButton}
            >
              <Ionicons name="add-circle-outline" size={26} color={colors.primary} />
            </Pressable>
          ),
    });
  }, [navigation, formMode, resending]);

  // Fees are waited for only when cards are about to be drawn and there are none to show yet; the
  // form never waits for them, and a reload with fees at hand keeps the cards on screen. React
  // needs the same hooks on every render, so new hooks belong above this return.
  if (students.isLoading || (list.length > 0 && !formMode && fees.isLoading && !fees.data))
    return (
      <Screen loading testID="screen-UserDashboardScreen">
        {null}
      </Screen>
    );

  // The form's key is the application's id, or 'new'. Moving between applications therefore mounts
  // a fresh form, which it needs because it reads its starting values only once.
  if (formMode)
    return (
      <Screen testID="screen-UserDashboardScreen">
        {list.length > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back to Dashboard"
            onPress={closeForm}
            style={styles.backBar}
          >
            <Ionicons name="arrow-back" size={20} color={colors.secondary} />
            <Text preset="label" color="secondary">
              Back to Dashboard
            </Text>
          </Pressable>
        ) : null}
        <RegistrationForm
          key={resending?.id ?? 'new'}
          application={resending ?? undefined}
          onSuccess={() => {
            // Closing drops the request and the correction id; the refetch then brings in the new
            // or corrected application. For an account's first student it is the refetch that ends
            // form mode, since the list was empty until then.
            closeForm();
            void students.refetch();
          }}
        />
      </Screen>
    );

  // Without fee data each card gets an empty list, so the students are still shown.
  const allFees = fees.data ?? [];

  return (
    <Screen
      testID="screen-UserDashboardScreen"
      onRefresh={() => void students.refetch()}
      refreshing={students.isRefetching || fees.isLoading}
    >
      <Text preset="title" accessibilityRole="header" aria-level={2}>
        Welcome Back!
      </Text>
      <Text preset="caption" style={styles.welcomeLine}>
        Manage your applications and profiles here.
      </Text>
      <TapSurface onPress={() => navigation.navigate('Notices')} style={styles.notices}>
        <Ionicons name="notifications-outline" size={22} color={colors.secondary} />
        {/* The word is the button; the count beside it is in the button's name. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={unread ? `Notices, ${unread} unread` : 'Notices'}
          onPress={() => navigation.navigate('Notices')}
          style={styles.noticesText}
        >
          <Text preset="subheading" color="secondary">
            Notices
          </Text>
        </Pressable>
        {unread ? <CountBadge count={unread} testID="notices-unread" /> : null}
        <Ionicons name="chevron-forward" size={18} color={colors.gray} />
      </TapSurface>
      {list.map((student) => (
        <StudentCard
          key={student.id}
          student={student}
          fees={allFees.filter((f) => f.studentId === student.id)}
          onProfile={() => navigation.navigate('StudentProfile', { studentId: student.id })}
          onFees={() => navigation.navigate('PendingFees', { studentId: student.id })}
          onResend={() => setResendingId(student.id)}
        />
      ))}
    </Screen>
  );
}

/**
 * Draws one student and offers up to three actions. It holds no state and knows no routes: the
 * screen binds the student's id into each callback.
 */
function StudentCard({
  student,
  fees,
  onProfile,
  onFees,
  onResend,
}: {
  student: Student;
  /**
   * Already narrowed to this student by the screen; the badge and the amount due rest on this
   * list, so unfiltered fees would mix up siblings.
   */
  fees: Fee[];
  onProfile: () => void;
  onFees: () => void;
  onResend: () => void;
}) {
  // The badge is worked out from the fees alone. The rejection below hangs on its label matching
  // "Application Under Review" exactly, so a change of wording in studentBadge has to be made here
  // too; otherwise neither the reason nor the button to send again would appear.
  const badge = studentBadge(fees);
  // Turned down and not approved since: the office's reason instead of "Application Under Review".
  const rejected = badge.label === 'Application Under Review' ? student.applicationRejection : null;
  return (
    <Card testID={`student-card-${student.id}`}>
      <Text preset="heading">{student.fullName}</Text>
      <Text preset="caption" style={styles.regNo}>
        {student.registrationNumber || 'Reg. No: Pending'}
      </Text>
      <View style={styles.badge}>
        {rejected ? (
          <Text preset="small" weight="bold" color="ink.error" testID={`rejected-${student.id}`}>
            {`Application not accepted: ${rejected.reason}`}
          </Text>
        ) : (
          <Badge label={badge.label} variant={badge.tone} />
        )}
        {badge.payable ? (
          <Text
            preset="subheading"
            color="ink.error"
            testID={`due-${student.id}`}
          >{`${formatMoney(badge.due)} due`}</Text>
        ) : null}
      </View>
      <Text preset="small" style={styles.line}>
        Batch: {student.batch || 'Not Assigned'}
      </Text>
      <Text preset="small" style={styles.line}>
        Admission: {formatShortDate(student.admissionDate)}
      </Text>
      <View style={styles.actions}>
        <Button title="View Profile" onPress={onProfile} variant="outline" compact style={styles.action} />
        {badge.payable ? <Button title="Pay Now" onPress={onFees} compact style={styles.action} /> : null}
        {rejected ? (
          <Button title="Correct and Send Again" onPress={onResend} compact style={styles.action} />
        ) : null}
      </View>
    </Card>
  );
}

/**
 * The badge row wraps, so a long rejection reason pushes the amount due onto the next line instead
 * of squeezing it. The notices text keeps a height of at least 44 to stay easy to tap.
 */
const styles = StyleSheet.create({
  headerButton: { paddingHorizontal: layout.spacing.md },
  notices: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: layout.spacing.sm,
    padding: layout.spacing.md,
    marginBottom: layout.spacing.md,
    borderRadius: layout.borderRadius.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.lightGray,
  },
  noticesText: { flex: 1, minHeight: 44, justifyContent: 'center' },
  backBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: layout.spacing.sm,
    paddingVertical: layout.spacing.sm,
    marginBottom: layout.spacing.md,
  },
  welcomeLine: { marginTop: layout.spacing.xs, marginBottom: layout.spacing.lg },
  regNo: { marginTop: 2 },
  badge: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: layout.spacing.sm,
    marginVertical: layout.spacing.sm,
  },
  line: { marginTop: 2 },
  actions: { flexDirection: 'row', gap: layout.spacing.sm, marginTop: layout.spacing.md },
  action: { flex: 1 },
});
