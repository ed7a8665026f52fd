import { useNavigation } from '@react-navigation/native';
import { Pressable, Text, View } from 'react-native';

import type { ScreenProps, StudentsStackParamList } from '@/navigation/types';

/** Stands in for the student detail screen: the two controls whose routes exist at two levels. */
export function StudentDetailStandIn() {
  const navigation = useNavigation<ScreenProps<StudentsStackParamList, 'StudentDetail'>['navigation']>();
  return (
    <View>
      <Pressable accessibilityRole="button" onPress={() => navigation.navigate('CreateFee', {})}>
        <Text>Open Create Fee</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={() => navigation.navigate('StudentAttendance', { studentId: 's1', studentName: 'Asha' })}
      >
        <Text>Open Attendance</Text>
      </Pressable>
    </View>
  );
}
