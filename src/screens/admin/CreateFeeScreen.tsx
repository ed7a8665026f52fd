/*
 * Creates a fee record through one of two forms, chosen by the route. The fuller form lets the
 * office pick a student, works out the due date and month, looks for a duplicate among the loaded
 * fees and then writes. The shorter one takes its student as given and writes the form's values
 * directly. Both share one mutation, validate against a schema before submitting, and close the
 * screen only after the write has succeeded.
 */
import { useEffect, useState } from 'react';
import { Controller, type FieldErrors, useWatch } from 'react-hook-form';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Button, Card, Screen, SelectField, Text } from '@/components';
import { FormField, useZodForm } from '@/components/FormField';
import { dayParts, formatShortDate, monthName } from '@/lib/dates';
import type { ScreenProps, StudentsStackParamList } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import { DateField } from '@/platform/DateField';
import { DuplicateFeeError, duplicateFeeMessage } from '@/services/fees';
import { useAllFeesQuery, useCreateStudentFeeMutation, useStudentQuery, useStudentsQuery } from '@/state';
import { colors, layout } from '@/theme';

import { ChoiceChips } from './ChoiceChips';
import {
  ADD_STATUSES,
  ADD_TYPES,
  addFormSchema,
  CREATE_TYPES,
  type CreateFormValues,
  createFormSchema,
} from './createFee/feeForms';
import { displayName, StudentPicker } from './createFee/StudentPicker';

export { INVALID_AMOUNT } from './createFee/feeForms';

/**
 * One component serves both routes, so route.name is what tells them apart at run time.
 */
type Props = ScreenProps<StudentsStackParamList, 'CreateFee' | 'AddFee'>;

/**
 * A new fee. As "CreateFee" the office picks the student (or comes with one) and the checks run
 * before the write; as "AddFee" a student's page adds any fee of its student in one step.
 */
export function CreateFeeScreen({ navigation, route }: Props) {
  const done = () => navigation.goBack();
  const studentId = route.params?.studentId;
  // The short form needs a student. An AddFee route that arrives without an id falls through to
  // the form with the picker.
  if (route.name === 'AddFee' && studentId) return <AddFeeForm studentId={studentId} done={done} />;
  return <CreateFeeForm studentId={studentId} done={done} />;
}

/**
 * The order in which problems are reported. With errors on both description and amount, the alert
 * names the amount, whatever order the errors object has.
 */
const FIELD_ORDER = ['studentId', 'amount', 'type', 'dueDate', 'description'] as const;
/**
 * Reduces the errors to a single message for the alert. The general text covers an error without a
 * message and one on a field not listed above.
 */
const firstError = (errors: FieldErrors<CreateFormValues>) =>
  FIELD_ORDER.map((name) => errors[name]?.message).find(Boolean) ?? 'Please check the form';

/**
 * The selected student lives in the form as an id only; the record behind it is looked up on each
 * render. The fee's month and year are not entered but derived from the due date on submit.
 */
function CreateFeeForm({ studentId, done }: { studentId?: string; done: () => void }) {
  const [pickerOpen, setPickerOpen] = useState(false);
  // The amount starts as an empty string because it is typed as text. An empty studentId stands
  // for no student chosen yet.
  const { control, handleSubmit, setValue } = useZodForm(createFormSchema, {
    defaultValues: {
      studentId: studentId ?? '',
      type: 'monthly',
      dueDate: new Date(),
      amount: '',
      description: '',
    },
  });
  // A student passed in again replaces the one chosen.
  useEffect(() => {
    // Default values are read only when the form is first set up, so a later change of the prop
    // has to be written in by hand. Without a prop nothing is set, which keeps a student chosen in
    // the picker.
    if (studentId) setValue('studentId', studentId);
  }, [studentId, setValue]);

  // Subscribes to these three fields so that the student shown, the date block and the hint follow
  // each change.
  const [chosenId, type, dueDate] = useWatch({ control, name: ['studentId', 'type', 'dueDate'] });
  const students = useStudentsQuery();
  // The empty id becomes null, meaning no student to fetch. This single lookup lets a student
  // passed in by the route be shown even if the full list has not loaded or does not contain them.
  const byId = useStudentQuery(chosenId || null);
  // The list's entry wins, the single lookup comes second, and null means neither has the student
  // yet.
  const student = students.data?.find((s) => s.id === chosenId) ?? byId.data ?? null;
  // All fees are needed only for the duplicate check, so they are not fetched before a student is
  // chosen.
  const allFees = useAllFeesQuery({ enabled: !!chosenId });
  const create = useCreateStudentFeeMutation();

  // The first callback runs when the schema accepts the values, the second when it does not, so
  // each failed attempt gives one alert.
  const submit = handleSubmit(
    async (values) => {
      // The schema sees only the id. This catches an id whose record has not been loaded, since
      // the write below needs the student's name and number.
      if (!student) return showAlert('Error', 'Please select a student');
      // The date field is shown for monthly fees only. Other types are due today, so a date picked
      // before switching the type is not used unnoticed.
      const due = values.type === 'monthly' ? values.dueDate : new Date();
      // Month and year come from the same date that is stored as due: a monthly fee due on 5 March
      // 2025 is filed under March 2025, whatever day it is entered.
      const { month: monthIndex, year } = dayParts(due);
      const month = monthName(monthIndex);
      // Until the fees have arrived nothing counts as existing; the write still refuses a duplicate.
      const duplicate = duplicateFeeMessage(allFees.data ?? [], {
        studentId: student.id,
        type: values.type,
        month,
        year,
      });
      // Stops before the write, so the form stays open with its values and can be changed.
      if (duplicate) return showAlert('Error', duplicate);
      try {
        // The picker's placeholder for a nameless student is replaced by another wording in the
        // stored record. An empty registration number falls back to the student's id, as || treats
        // an empty string as missing.
        await create.mutateAsync({
          studentId: student.id,
          studentName: displayName(student) === 'Unknown Name' ? 'Unknown Student' : displayName(student),
          registrationNumber: student.registrationNumber || student.id,
          amount: values.amount,
          type: values.type,
          description: values.description,
          dueDate: due.getTime(),
          status: 'pending',
          month,
          year,
        });
      } catch (error) {
        // A duplicate refused by the write carries a message fit to show; other errors get a
        // general text.
        showAlert('Error', error instanceof DuplicateFeeError ? error.message : 'Failed to create fee');
        // Without this return a failed write would go on to the success message and close the
        // screen.
        return;
      }
      showAlert('Success', 'Fee created successfully');
      // Called right after the alert is raised, without waiting for it to be dismissed.
      done();
    },
    (errors) => showAlert('Error', firstError(errors)),
  );

  // The picker sits in the overlay, outside the form's card. The submit button is disabled while
  // the write is pending, so a second tap does not create a second fee.
  return (
    <Screen
      safeBottom
      overlay={
        <StudentPicker
          visible={pickerOpen}
          students={students.data ?? []}
          onClose={() => setPickerOpen(false)}
          onChoose={(chosen) => {
            // Stores just the id; the watched value then changes and the student's name appears in
            // the field.
            setValue('studentId', chosen.id);
            setPickerOpen(false);
          }}
        />
      }
    >
      <Card style={styles.card}>
        <Text preset="small" weight="medium" style={styles.label}>
          Select Student
        </Text>
        <SelectField
          accessibilityLabel="Select Student"
          accessibilityHint={student ? displayName(student) : 'Tap to select student'}
          onPress={() => setPickerOpen(true)}
          testID="select-student"
          value={student ? displayName(student) : undefined}
          placeholder="Tap to select student"
        />

        <View style={styles.gap} />
        <Controller
          control={control}
          name="type"
          render={({ field }) => (
            <ChoiceChips
              label="Fee Type"
              options={CREATE_TYPES}
              value={field.value}
              onChange={field.onChange}
            />
          )}
        />

        {type === 'monthly' ? (
          <View style={styles.dateBlock}>
            <Text preset="small" weight="medium" style={styles.label}>
              Start Date (Due Date)
            </Text>
            <DateField
              value={dueDate}
              onChange={(day) => setValue('dueDate', day)}
              format={formatShortDate}
              calendarIcon
              accessibilityLabel="Start Date (Due Date)"
              testID="due-date"
            />
            <Text preset="tiny" style={styles.hint}>
              The first monthly fee will be due on {formatShortDate(dueDate)}.
            </Text>
          </View>
        ) : null}

        <FormField
          control={control}
          name="amount"
          label="Amount (₹)"
          placeholder="Enter amount"
          keyboardType="decimal-pad"
        />
        <FormField
          control={control}
          name="description"
          label="Description (Optional)"
          placeholder="Add details..."
          multiline
          style={styles.description}
        />
        <Button
          title={create.isPending ? 'Creating...' : 'Create Fee'}
          disabled={create.isPending}
          onPress={() => void submit()}
        />
      </Card>
    </Screen>
  );
}

/**
 * Unlike the form above, it offers a status, has no date field and makes no duplicate check of its
 * own before the write.
 */
function AddFeeForm({ studentId, done }: { studentId: string; done: () => void }) {
  // Read once, when the form opens, so re-renders do not shift the time used as the due date.
  const [openedAt] = useState(() => Date.now());
  const create = useCreateStudentFeeMutation();
  // studentId and dueDate have no input on this form; they are carried as default values so that
  // they pass through the same schema as the rest.
  const { control, handleSubmit } = useZodForm(addFormSchema, {
    defaultValues: {
      studentId,
      amount: '0',
      type: 'monthly',
      status: 'pending',
      dueDate: openedAt,
      description: '',
    },
  });

  const submit = handleSubmit(async (fee) => {
    try {
      // Student name, registration number, month and year are not sent from here, unlike in the
      // other form, so the mutation has to accept a fee without them.
      await create.mutateAsync({
        studentId: fee.studentId,
        amount: fee.amount,
        type: fee.type,
        status: fee.status,
        dueDate: fee.dueDate,
        description: fee.description,
      });
    } catch (error) {
      // The form stays as typed, to change and send again.
      showAlert('Error', `Failed to add fee: ${error instanceof Error ? error.message : String(error)}`);
      // Keeps done from running, so the screen stays open after a failure.
      return;
    }
    // Success is shown only by the screen closing; there is no alert as in the other form.
    done();
  });

  // While the write is pending a spinner takes the button's place, so there is nothing to press
  // twice. The button returns when the write ends, which allows another try after an error.
  return (
    <Screen safeBottom>
      <Card style={styles.card}>
        <FormField
          control={control}
          name="amount"
          label="Amount (₹) *"
          placeholder="Enter amount"
          keyboardType="decimal-pad"
        />
        <Controller
          control={control}
          name="type"
          render={({ field }) => (
            <ChoiceChips
              label="Fee Type *"
              options={ADD_TYPES}
              value={field.value as (typeof ADD_TYPES)[number]}
              onChange={field.onChange}
            />
          )}
        />
        <Controller
          control={control}
          name="status"
          render={({ field }) => (
            <ChoiceChips
              label="Status *"
              options={ADD_STATUSES}
              value={(field.value ?? 'pending') as (typeof ADD_STATUSES)[number]}
              onChange={field.onChange}
            />
          )}
        />
        <FormField control={control} name="description" label="Description" placeholder="Optional note" />
        {create.isPending ? (
          <ActivityIndicator
            accessibilityLabel="Loading"
            color={colors.primary}
            style={styles.spinner}
            testID="add-fee-saving"
          />
        ) : (
          <Button title="Add Fee Record" onPress={() => void submit()} />
        )}
      </Card>
    </Screen>
  );
}

/**
 * Shared by both forms. textAlignVertical matters on Android, where multiline text would otherwise
 * start in the middle of the 80-high description box.
 */
const styles = StyleSheet.create({
  card: { borderRadius: layout.borderRadius.md, padding: layout.spacing.md },
  label: { marginBottom: layout.spacing.xs + 2 },
  gap: { height: layout.spacing.md },
  dateBlock: { marginBottom: layout.spacing.md },
  hint: { marginTop: layout.spacing.xs + 2 },
  description: { minHeight: 80, textAlignVertical: 'top' },
  spinner: { paddingVertical: layout.spacing.md },
});
