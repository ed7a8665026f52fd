/*
 * Shows the applications still waiting for an answer and opens a dialog to approve or reject each
 * one. The list is derived from live students and fees together, so an answered application leaves
 * it when that data changes, with no refetch here. Each dialog owns its form and mutation, closes
 * itself on success and stays open with its input after a failure.
 */
import { useMemo, useState } from 'react';
import { Controller } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { z } from 'zod';

import { Avatar, Button, Card, Dialog, EmptyState, Screen, Text } from '@/components';
import { FormField, useZodForm } from '@/components/FormField';
import { formatShortDate } from '@/lib/dates';
import { parseAmount } from '@/lib/money';
import type { AdminStackParamList, ScreenProps } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import { pendingApplications } from '@/services/applications';
import { coachFullName } from '@/services/coaches';
import { DuplicateFeeError } from '@/services/fees';
import { type Student, studentPhoto } from '@/services/students';
import {
  failedOf,
  useAllFeesSubscription,
  useApproveApplicationMutation,
  useCoachesQuery,
  useRejectApplicationMutation,
  useStudentsSubscription,
} from '@/state';
import { layout } from '@/theme';

import { ChoiceChips } from './ChoiceChips';

type Props = ScreenProps<AdminStackParamList, 'Applications'>;

/**
 * Typed never[] so that it fits both the student and the fee list. Being a single object, it also
 * keeps the memo below from running again on each render while data is missing.
 */
const NONE: never[] = [];

/** The families' applications the office has still to answer, oldest first. */
export function ApplicationsScreen(_: Props) {
  const students = useStudentsSubscription();
  const fees = useAllFeesSubscription();
  // The result is copied before reversing, because reverse works in place and would otherwise
  // alter the array that pendingApplications returned.
  const list = useMemo(
    () => [...pendingApplications(students.data ?? NONE, fees.data ?? NONE)].reverse(),
    [students.data, fees.data],
  );
  // Holds the student as they were at the tap, so the dialog keeps its subject even if the live
  // list changes behind it. Setting null unmounts the dialog, and the next opening therefore
  // starts with an empty form.
  const [approving, setApproving] = useState<Student | null>(null);
  const [rejecting, setRejecting] = useState<Student | null>(null);

  return (
    <Screen
      loading={students.isLoading || fees.isLoading}
      failed={failedOf(students, fees)}
      safeBottom
      testID="screen-Applications"
    >
      {list.length === 0 ? (
        <EmptyState icon="document-text-outline" title="No new applications." />
      ) : (
        list.map((student) => (
          <Card key={student.id} testID={`application-${student.id}`}>
            <View style={styles.head}>
              <Avatar name={student.fullName} uri={studentPhoto(student)} size={56} />
              <View style={styles.flex}>
                <Text preset="heading">{student.fullName}</Text>
                <Text preset="small" style={styles.line}>
                  {student.registrationNumber || 'No number yet'}
                </Text>
                <Text
                  preset="small"
                  style={styles.line}
                >{`Applied ${formatShortDate(student.createdAt)}`}</Text>
              </View>
            </View>
            <Text preset="small" style={styles.line}>{`Guardian: ${student.guardianName || 'N/A'}`}</Text>
            <Text preset="small" style={styles.line}>{`Contact: ${student.contactNumber || 'N/A'}`}</Text>
            <Text
              preset="small"
              style={styles.line}
            >{`Practice days: ${student.practiceDays?.join(', ') || 'N/A'}`}</Text>
            <View style={styles.actions}>
              <Button title="Reject" variant="outline" compact onPress={() => setRejecting(student)} />
              <Button title="Approve" variant="success" compact onPress={() => setApproving(student)} />
            </View>
          </Card>
        ))
      )}
      {approving ? <ApproveDialog student={approving} onClose={() => setApproving(null)} /> : null}
      {rejecting ? <RejectDialog student={rejecting} onClose={() => setRejecting(null)} /> : null}
    </Screen>
  );
}

/**
 * The form holds both fields as text, but the submit handler receives the amount as a number,
 * because the transform's result replaces the typed text.
 */
const approveSchema = z.object({
  coachId: z.string().min(1, 'Choose the coach.'),
  amount: z.string().transform((text, ctx) => {
    const amount = parseAmount(text);
    // Compared with null and not tested for falsiness, so a parsed 0 would not be refused at this
    // point.
    if (amount === null) {
      ctx.addIssue({ code: 'custom', message: 'Enter the registration fee in rupees.' });
      // The issue added above is what fails the validation. z.NEVER only satisfies the type
      // checker, so that the output stays a plain number.
      return z.NEVER;
    }
    return amount;
  }),
});

/** One step: the coach and the registration fee's amount. */
function ApproveDialog({ student, onClose }: { student: Student; onClose: () => void }) {
  // Until there are coaches to show, no chips are drawn and coachId stays empty, so the schema's
  // minimum length stops the save.
  const coaches = useCoachesQuery();
  const approve = useApproveApplicationMutation();
  const { control, handleSubmit, formState } = useZodForm(approveSchema, {
    defaultValues: { coachId: '', amount: '' },
  });
  // The chips work with ids, and this map turns each one back into a name. An id without a coach
  // is shown as it is.
  const byId = new Map((coaches.data ?? []).map((c) => [c.id, c] as const));

  // handleSubmit returns a function, hence the call at the end. The mutation runs only when both
  // fields pass, and the due date is the moment of submitting, not of opening the dialog.
  const save = () =>
    void handleSubmit(({ coachId, amount }) =>
      approve.mutate(
        { student, coachId, amount, dueDate: Date.now() },
        {
          onSuccess: () => {
            // Closing comes only after success; until then the button shows its loading state.
            onClose();
            showAlert('Success', `${student.fullName} approved; the registration fee is created.`);
          },
          // A duplicate fee carries a message of its own that tells the admin what is wrong, while
          // other errors get a general text. The dialog stays open, so the coach and the amount
          // needn't be entered again.
          onError: (error) =>
            showAlert('Error', error instanceof DuplicateFeeError ? error.message : 'Failed to approve.'),
        },
      ),
    )();

  return (
    <Dialog visible title="Approve application" onClose={onClose} closeButton testID="approve-dialog">
      <Text style={styles.subject}>{student.fullName}</Text>
      {coaches.data?.length ? (
        <Controller
          control={control}
          name="coachId"
          render={({ field }) => (
            <ChoiceChips
              label="Coach"
              options={coaches.data.map((c) => c.id)}
              value={field.value}
              onChange={field.onChange}
              labelOf={(id) => (byId.get(id) ? coachFullName(byId.get(id)!) : id)}
            />
          )}
        />
      ) : (
        <Text preset="small" style={styles.line}>
          {coaches.isLoading ? 'Loading coaches…' : 'No coaches found'}
        </Text>
      )}
      {formState.errors.coachId?.message ? (
        <Text preset="tiny" color="ink.error" style={styles.error}>
          {formState.errors.coachId.message}
        </Text>
      ) : null}
      <FormField control={control} name="amount" label="Registration fee (₹)" keyboardType="numeric" />
      <View style={styles.actions}>
        <Button title="Cancel" variant="outline" compact onPress={onClose} />
        <Button
          title="Approve and create fee"
          variant="success"
          compact
          loading={approve.isPending}
          onPress={save}
        />
      </View>
    </Dialog>
  );
}

/**
 * The trim is only a test. A reason of three spaces is refused, but " No places left " goes to the
 * mutation with its outer spaces.
 */
const rejectSchema = z.object({
  reason: z.string().refine((text) => !!text.trim(), 'Enter the reason the family will see.'),
});

/**
 * Works like the approval dialog, except that the mutation needs just the student's id and the
 * reason, and each failure gets the same message.
 */
function RejectDialog({ student, onClose }: { student: Student; onClose: () => void }) {
  const reject = useRejectApplicationMutation();
  const { control, handleSubmit } = useZodForm(rejectSchema, { defaultValues: { reason: '' } });
  // Validation runs first, so an empty reason shows its message under the field and sends nothing.
  const save = () =>
    void handleSubmit(({ reason }) =>
      reject.mutate(
        { studentId: student.id, reason },
        {
          onSuccess: () => {
            onClose();
            showAlert('Success', 'Application not accepted; the family sees the reason.');
          },
          onError: () => showAlert('Error', 'Failed to reject the application.'),
        },
      ),
    )();
  return (
    <Dialog visible title="Reject application" onClose={onClose} closeButton testID="reject-dialog">
      <Text style={styles.subject}>{student.fullName}</Text>
      <FormField control={control} name="reason" label="Reason" multiline />
      <View style={styles.actions}>
        <Button title="Cancel" variant="outline" compact onPress={onClose} />
        <Button
          title="Reject application"
          variant="danger"
          compact
          loading={reject.isPending}
          onPress={save}
        />
      </View>
    </Dialog>
  );
}

/**
 * These styles serve the cards and both dialogs, so a change to actions or subject shows in more
 * than one place.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  head: {
    flexDirection: 'row',
    gap: layout.spacing.md,
    alignItems: 'center',
    marginBottom: layout.spacing.sm,
  },
  line: { marginTop: 2 },
  subject: { marginBottom: layout.spacing.md },
  error: { marginBottom: layout.spacing.sm },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: layout.spacing.sm,
    marginTop: layout.spacing.md,
  },
});
