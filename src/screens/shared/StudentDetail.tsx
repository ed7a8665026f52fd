/*
 * Puts together a student's profile page from sections, and owns the navigation that those
 * sections trigger through callbacks. The route parameters give the student; until that record is
 * there, only a loading screen is rendered. The page also subscribes to fees and attendance
 * itself, purely to report their failures, while the sections render the lists. The administrator
 * role is worked out once here and handed down as isAdmin.
 */
import { type CompositeScreenProps, type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { Header, Screen } from '@/components';
import type { AdminStackParamList, ScreenProps, StudentsStackParamList } from '@/navigation/types';
import type { StudentRouteParams } from '@/state';
import {
  failedOf,
  useRecurringFeeCheckOnFocus,
  useRouteStudent,
  useSession,
  useStudentAttendanceSubscription,
  useStudentFeesSubscription,
} from '@/state';
import { layout } from '@/theme';

import { AttendanceSection } from './studentDetail/AttendanceSection';
import { CoachSection } from './studentDetail/CoachSection';
import { FeesSection } from './studentDetail/FeesSection';
import { IconButton } from './studentDetail/parts';
import { ProfileBand, ProfileSection } from './studentDetail/ProfileSection';

/**
 * Joins the students stack with the administrators' stack, so the navigate calls below are typed
 * for routes of either.
 */
type Props = CompositeScreenProps<
  ScreenProps<StudentsStackParamList, 'StudentDetail'>,
  ScreenProps<AdminStackParamList, 'AdminTabs'>
>;

/** A student's profile for everyone who may see it; the management controls for administrators only. */
export function StudentDetail() {
  // Registered in several stacks, so it reads its route and navigation rather than typed props.
  const navigation = useNavigation<Props['navigation']>();
  const route = useRoute<RouteProp<{ StudentDetail: StudentRouteParams }, 'StudentDetail'>>();
  // The id is available separately from the record, which lets the fees subscription below start
  // without waiting for the student.
  const { student, studentId: routeStudentId } = useRouteStudent(route.params);
  const { role } = useSession();
  // The sections read the same live lists (one listener each); a failure of either shows here.
  const fees = useStudentFeesSubscription(routeStudentId);
  // The id is undefined until the student is loaded. The 30 must equal the limit in
  // AttendanceSection, or the two would ask for different lists.
  const attendance = useStudentAttendanceSubscription(student?.id, 30);
  const isAdmin = role === 'admin';
  useRecurringFeeCheckOnFocus(student);

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on each render.
  if (!student)
    return (
      <Screen loading testID="student-detail">
        {null}
      </Screen>
    );

  const studentId = student.id;
  // Looks at the screens registered in the navigator that holds this page. Where FeeDetail is not
  // among them, onOpenFee is left undefined and the fee cards cannot be pressed.
  const canOpenFees = navigation.getState().routeNames.includes('FeeDetail');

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
                onPress={() => navigation.navigate('EditStudent', { studentId })}
              />
            ) : undefined
          }
        />
      }
    >
      <ProfileBand student={student} isAdmin={isAdmin} />
      <View style={styles.body}>
        <ProfileSection student={student} />
        <CoachSection student={student} isAdmin={isAdmin} />
        <AttendanceSection
          studentId={studentId}
          onFullMonth={() =>
            navigation.navigate('StudentAttendance', { studentId, studentName: student.fullName })
          }
        />
        <FeesSection
          studentId={studentId}
          isAdmin={isAdmin}
          onAddFee={() => navigation.navigate('CreateFee', { studentId })}
          onOpenFee={
            canOpenFees ? (fee) => navigation.navigate('FeeDetail', { feeId: fee.id, studentId }) : undefined
          }
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { padding: layout.spacing.md },
});
