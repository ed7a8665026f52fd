/*
 * Validates a short form against the student schema and saves the accepted values as a new record
 * through the enrol mutation. An alert tells the outcome: success leads back once it is confirmed,
 * and failure leaves the form as filled in.
 */
import { StyleSheet } from 'react-native';

import { Button, FormSection, Screen } from '@/components';
import { FormField, useZodForm } from '@/components/FormField';
import type { ScreenProps, StudentsStackParamList } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import type { StudentFields } from '@/services/students';
import { createStudentSchema } from '@/services/students/schema';
import { useEnrollStudentMutation } from '@/state';
import { layout } from '@/theme';

type Props = ScreenProps<StudentsStackParamList, 'EnrollStudent'>;

/** The quick enrol form: a student record without an account, photo or registration number, active at once. */
export function EnrollStudent({ navigation }: Props) {
  const enroll = useEnrollStudentMutation();
  // `control` binds the fields to this form, and each field's `name` must match a key here. The
  // status has no input, so its default is the value submitted.
  const { control, handleSubmit } = useZodForm(createStudentSchema, {
    // Fields never filled in stay undefined and are left out of the record.
    defaultValues: {
      fullName: '',
      guardianName: undefined,
      contactNumber: '',
      email: undefined,
      batch: '',
      address: undefined,
      status: 'active',
    },
  });

  // The callback runs only when the schema accepts the values. The cast affects types alone and
  // adds no missing fields. Both outcomes are handled in the one `then`, so a failed save ends in
  // an alert rather than a rejected promise, and the button can ignore what `submit` returns.
  const submit = handleSubmit((values) =>
    enroll.mutateAsync(values as StudentFields).then(
      () =>
        showAlert('Success', 'Student enrolled successfully', [
          { text: 'OK', onPress: () => navigation.goBack() },
        ]),
      (error: Error) => showAlert('Error', `Failed to enroll student: ${error?.message ?? ''}`),
    ),
  );

  return (
    <Screen safeBottom testID="enroll-student">
      <FormSection title="Student Details">
        <FormField control={control} name="fullName" label="Full Name *" placeholder="Enter full name" />
        <FormField
          control={control}
          name="guardianName"
          label="Guardian Name"
          placeholder="Enter guardian name"
        />
        <FormField
          control={control}
          name="contactNumber"
          label="Contact Number *"
          placeholder="Enter contact number"
          keyboardType="phone-pad"
        />
        <FormField
          control={control}
          name="email"
          label="Email"
          placeholder="Enter email"
          keyboardType="email-address"
          autoCapitalize="none"
        />
        <FormField control={control} name="batch" label="Batch *" placeholder="e.g. Morning, Evening" />
        <FormField
          control={control}
          name="address"
          label="Address"
          placeholder="Enter address"
          multiline
          numberOfLines={3}
          style={styles.multiline}
        />
      </FormSection>
      <Button title="Enroll Student" onPress={() => void submit()} loading={enroll.isPending} />
    </Screen>
  );
}

/**
 * On Android a multiline input centres its text vertically unless it is aligned to the top.
 */
const styles = StyleSheet.create({
  multiline: { minHeight: 80, textAlignVertical: 'top', paddingTop: layout.spacing.sm },
});
