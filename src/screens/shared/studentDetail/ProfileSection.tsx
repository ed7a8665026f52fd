/*
 * Renders the top band of a student's profile and the cards with personal and contact details.
 * Values pass through two small formatters, exported because the coach section uses them too, so
 * that gaps read the same across the page. The band can also change the student's status: the
 * switch asks for confirmation, and only then does a mutation run. Phone rows hand their number to
 * the device's dialler.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Switch, View } from 'react-native';

import { Avatar, Card, Text } from '@/components';
import { formatDayMonthYear } from '@/lib/dates';
import { showAlert } from '@/platform/alert';
import { openLink } from '@/platform/links';
import { type Student, studentPhoto, studentStatusDisplay } from '@/services/students';
import { useChangeStudentMutation } from '@/state';
import { colors, layout, onColors, profileGradient, roleColors } from '@/theme';

import { shownRegistrationNumber } from '../studentList';
import { Row } from './parts';

/**
 * An empty string counts as missing, just like null and undefined.
 */
export const orNA = (value: string | null | undefined) => (value ? value : 'N/A');
/**
 * Null and undefined skip the date formatter and become "N/A"; so does a value for which the
 * formatter returns an empty string.
 */
export const shownDate = (value: unknown) => orNA(value == null ? '' : formatDayMonthYear(value));

/** The band with the photo, name, number and status; administrators switch the status here. */
export function ProfileBand({ student, isAdmin }: { student: Student; isAdmin: boolean }) {
  const status = studentStatusDisplay(student.status);
  const changeStudent = useChangeStudentMutation();

  // Receives the position the switch was moved to, not the stored status. Moving it off asks about
  // "inactive" and styles Confirm as destructive; moving it on asks about "active" with the
  // default style.
  const confirmStatus = (on: boolean) => {
    const next = on ? 'active' : 'inactive';
    showAlert('Confirm Status Change', `Are you sure you want to mark this student as ${next}?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Confirm',
        style: on ? 'default' : 'destructive',
        // The only place where the status is written, so Cancel leaves the record as it was. Just
        // the status field is sent as a change.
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

  // The switch's value comes from the student record and not from local state, so it shows the new
  // position only once the record has changed. Any status other than "active" shows as off, while
  // the tag above still gives that status its own label and colour.
  return (
    <LinearGradient colors={profileGradient} style={styles.band}>
      <Avatar name={student.fullName} uri={studentPhoto(student)} size={96} />
      <Text preset="title" color="white" style={styles.bandName}>
        {student.fullName}
      </Text>
      <Text preset="small" color="white" style={styles.bandNumber}>
        {shownRegistrationNumber(student)}
      </Text>
      <View style={[styles.statusTag, { backgroundColor: status.color }]} testID="status-tag">
        <Text preset="tiny" weight="bold" style={styles.statusText}>
          {status.label}
        </Text>
      </View>
      {isAdmin ? (
        <View style={styles.switchRow}>
          <Text preset="small" weight="medium" color="white">
            Active
          </Text>
          <Switch
            accessibilityLabel="Active"
            hitSlop={12}
            value={student.status === 'active'}
            onValueChange={confirmStatus}
            trackColor={{ true: roleColors.activeTrack, false: colors.lightGray }}
          />
        </View>
      ) : null}
    </LinearGradient>
  );
}

/**
 * Does nothing without a number. The catch keeps a device that cannot open tel: links from raising
 * an unhandled rejection; the tap then simply has no effect.
 */
const call = (number: string | undefined) => {
  if (number) void openLink(`tel:${number}`).catch(() => undefined);
};

/** Who the student is and how to reach the family. */
export function ProfileSection({ student }: { student: Student }) {
  // The second number may sit in either field. With || an empty contact2 also falls through to
  // contactNumber2, which ?? would not do. The result feeds both the text and the tap, so the
  // number shown is the number dialled, and a row without one gets no press handler.
  const secondary = student.contact2 || student.contactNumber2;
  return (
    <>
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
    </>
  );
}

const styles = StyleSheet.create({
  band: { alignItems: 'center', paddingVertical: layout.spacing.lg, paddingHorizontal: layout.spacing.md },
  bandName: { marginTop: layout.spacing.sm + 4, textAlign: 'center' },
  bandNumber: { marginTop: 2, opacity: 0.9 },
  statusTag: {
    marginTop: layout.spacing.sm,
    borderRadius: layout.borderRadius.round,
    paddingHorizontal: layout.spacing.md - 4,
    paddingVertical: 4,
  },
  statusText: { color: onColors.success },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: layout.spacing.sm,
    marginTop: layout.spacing.sm,
  },
});
