/*
 * Shows one fee and lets the office mark it paid or unpaid, settle a claimed payment, send
 * reminders, issue a receipt or delete it. The outer component finds the fee in the student's live
 * list, and the inner one is mounted only while it is there. Changes to the fee go through `run`,
 * which awaits the mutation, reports the outcome and leaves the screen only on success.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Badge, Button, Card, EmptyState, Screen, Text } from '@/components';
import { formatShortDate, toMillis } from '@/lib/dates';
import { formatMoney } from '@/lib/money';
import type { ScreenProps, StudentsStackParamList } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import {
  CLAIM_CHANGED,
  type Fee,
  feeStatusBadge,
  FUTURE_PAYMENT,
  type MarkPaidOptions,
  openClaim,
  paymentMethodLabel,
} from '@/services/fees';
import type { Student } from '@/services/students';
import {
  useConfirmClaimMutation,
  useDeleteFeeMutation,
  useMarkFeePaidMutation,
  useMarkFeeUnpaidMutation,
  useRejectClaimMutation,
  useShareReceiptMutation,
  useStudentFeesSubscription,
  useStudentQuery,
  useToday,
} from '@/state';
import { colors, layout } from '@/theme';

import { ClaimCard } from './feeDetail/ClaimCard';
import { EmailReceipt } from './feeDetail/EmailReceipt';
import { PaymentsCard } from './feeDetail/PaymentsCard';
import { Row } from './feeDetail/Row';
import { MarkPaidDialog } from './MarkPaidDialog';
import { ReminderButtons } from './ReminderButtons';

type Props = ScreenProps<StudentsStackParamList, 'FeeDetail'>;

/** One fee, live from its student's fees, with what the office does with it. */
export function FeeDetailScreen({ navigation, route }: Props) {
  // Both ids are needed: the subscription is per student, and the fee is then picked out of that
  // list.
  const { feeId, studentId } = route.params;
  const fees = useStudentFeesSubscription(studentId);
  // The student may still be loading or be missing. The fee is shown all the same, so the parts
  // below must accept null.
  const student = useStudentQuery(studentId).data ?? null;
  const fee = fees.data?.find((f) => f.id === feeId);
  if (!fee)
    return (
      <Screen safeBottom loading={fees.isLoading}>
        <EmptyState icon="receipt-outline" title="Fee not found." />
      </Screen>
    );
  return <FeeDetails fee={fee} student={student} goBack={() => navigation.goBack()} />;
}

function FeeDetails({ fee, student, goBack }: { fee: Fee; student: Student | null; goBack: () => void }) {
  const markPaid = useMarkFeePaidMutation();
  const markUnpaid = useMarkFeeUnpaidMutation();
  const deleteFee = useDeleteFeeMutation();
  const confirm = useConfirmClaimMutation();
  const reject = useRejectClaimMutation();
  // One flag for all five changes: while any of them runs, the action buttons are disabled and the
  // claim card is told so, which keeps a second change from starting on the same fee.
  const busy =
    markPaid.isPending ||
    markUnpaid.isPending ||
    deleteFee.isPending ||
    confirm.isPending ||
    reject.isPending;
  const [asking, setAsking] = useState(false);
  const badge = feeStatusBadge(fee, useToday());
  const claim = openClaim(fee);
  // An old rejection is shown only while it still matters: a new open claim takes its place, and a
  // paid fee no longer needs it.
  const rejected = !claim && fee.status !== 'paid' ? fee.claimRejection : null;

  // Decides between the two main actions: a pending fee can be marked as paid, and one with any
  // other status is offered "Mark as Unpaid".
  const pending = fee.status === 'pending';
  const paidOn = toMillis(fee.paymentDate);
  // The student's own record comes first, then the name kept on the fee. `||` also passes over
  // empty strings.
  const name = student?.fullName || fee.studentName || 'Unknown Student';

  // The alert stays up over the screen beneath once this one has gone back.
  const run = async <T,>(
    change: () => Promise<T>,
    success: string | ((result: T) => string),
    failure: string,
  ) => {
    // Declared outside the try so that the success steps run after it, and an error in them isn't
    // reported as a failed change. A deleted fee can leave the live list, and unmount this
    // component, before the code resumes; the alert and `goBack` use no state from here and still
    // work.
    let result: T;
    try {
      result = await change();
    } catch (error) {
      // A claim changed on another device, or a day refused, is told as such.
      const told = error instanceof Error && [CLAIM_CHANGED, FUTURE_PAYMENT].includes(error.message);
      // Only the two known messages are shown in their own words; any other error gives the
      // caller's general text. The screen stays open either way.
      showAlert('Error', told ? (error as Error).message : failure);
      return;
    }
    // A function is used where the wording depends on the result, as with a double payment.
    showAlert('Success', typeof success === 'function' ? success(result) : success);
    goBack();
  };

  // The dialog is closed before the request starts, so it doesn't stand over the alert. An outcome
  // of "double" is no failure: its own message is shown as a success and the screen goes back.
  const handleMarkPaid = async (options: MarkPaidOptions) => {
    setAsking(false);
    await run(
      () => markPaid.mutateAsync({ fee, options }),
      (outcome) => (outcome === 'double' ? DOUBLE_PAYMENT : 'Fee marked as paid'),
      'Failed to mark as paid',
    );
  };
  // Starts at once, without the question that deleting asks first.
  const handleMarkUnpaid = () =>
    run(() => markUnpaid.mutateAsync(fee), 'Fee marked as unpaid', 'Failed to mark as unpaid');
  const handleDelete = () =>
    showAlert('Delete Fee', 'Are you sure you want to delete this fee record?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        // The change starts only from this button, so cancelling leaves the fee untouched.
        onPress: () => void run(() => deleteFee.mutateAsync(fee), 'Fee deleted', 'Failed to delete fee'),
      },
    ]);

  // Confirming and rejecting both send the reference of the claim on display, so the mutation is
  // told which claim the office was looking at. The receipt and e-mail parts appear for paid fees
  // only, the reminders for pending ones only.
  return (
    <Screen safeBottom>
      <Card style={styles.card}>
        <View style={styles.top}>
          <Text preset="caption" weight="bold" style={styles.type}>
            {String(fee.type).toUpperCase()}
          </Text>
          <Badge label={badge.label} variant={badge.tone} testID="fee-status" />
        </View>
        <Text preset="figure" style={styles.amount}>
          {formatMoney(fee.amount)}
        </Text>
        <Text style={styles.student}>{name}</Text>
        <View style={styles.rule} />
        <Row label="Due Date:" value={formatShortDate(fee.dueDate)} />
        {paidOn !== null ? <Row label="Paid On:" value={formatShortDate(paidOn)} /> : null}
        {fee.status === 'paid' ? <Row label="Method:" value={paymentMethodLabel(fee)} /> : null}
        {fee.status === 'paid' && fee.paymentReference ? (
          <Row
            label={fee.paymentMethod === 'cheque' ? 'Cheque No.:' : 'Reference:'}
            value={fee.paymentReference}
          />
        ) : null}
        {fee.status === 'paid' && fee.paymentId ? <Row label="Payment ID:" value={fee.paymentId} /> : null}
        {fee.description ? <Row label="Description:" value={fee.description} /> : null}
        {rejected ? (
          <Row
            label="Claim rejected:"
            value={`${rejected.reference}${rejected.reason ? ` (${rejected.reason})` : ''}`}
          />
        ) : null}
      </Card>

      <PaymentsCard feeId={fee.id} />

      {claim ? (
        <ClaimCard
          claim={claim}
          busy={busy}
          onConfirm={() =>
            run(
              () => confirm.mutateAsync({ fee, reference: claim.reference }),
              'Payment confirmed',
              'Failed to confirm payment',
            )
          }
          onReject={(reason) =>
            run(
              () => reject.mutateAsync({ fee, reference: claim.reference, reason }),
              'Claim rejected',
              'Failed to reject claim',
            )
          }
        />
      ) : null}

      {pending ? (
        <Card title="Send Reminder" style={styles.card}>
          <ReminderButtons fee={fee} student={student} />
        </Card>
      ) : null}

      <MarkPaidDialog
        visible={asking}
        subject={`${formatMoney(fee.amount)} · ${name}`}
        busy={markPaid.isPending}
        onClose={() => setAsking(false)}
        onSave={(options) => void handleMarkPaid(options)}
      />

      <Card title="Actions" style={styles.card}>
        {pending ? (
          <Button
            title="Mark as Paid"
            variant="success"
            icon="checkmark-circle-outline"
            disabled={busy}
            onPress={() => setAsking(true)}
          />
        ) : (
          <Button
            title="Mark as Unpaid"
            variant="secondary"
            icon="refresh-outline"
            disabled={busy}
            onPress={() => void handleMarkUnpaid()}
          />
        )}
        {fee.status === 'paid' ? <ReceiptButton fee={fee} student={student} /> : null}
        {fee.status === 'paid' ? <EmailReceipt fee={fee} /> : null}
        <Button
          title="Delete Fee"
          variant="outline"
          icon="trash-outline"
          disabled={busy}
          onPress={handleDelete}
          style={styles.delete}
        />
      </Card>
    </Screen>
  );
}

/**
 * Declared below its use, which works because it is read only after a payment has been saved, long
 * after the module has been evaluated.
 */
const DOUBLE_PAYMENT =
  'This fee was paid meanwhile. The payment is kept in its payments as a double payment to refund.';

/**
 * Has its own mutation, apart from `run` and the shared busy flag: making a receipt changes
 * nothing on the fee, so the other buttons stay usable and the screen stays open afterwards. With
 * `mutate` there is no promise to await, so a failure is reported through `onError`.
 */
function ReceiptButton({ fee, student }: { fee: Fee; student: Student | null }) {
  const receipt = useShareReceiptMutation();
  const make = () =>
    receipt.mutate({ fee, student }, { onError: () => showAlert('Error', 'Failed to make the receipt.') });
  return (
    <Button
      title="Receipt"
      variant="secondary"
      icon="document-text-outline"
      loading={receipt.isPending}
      onPress={make}
      style={styles.delete}
    />
  );
}

/**
 * `delete` only adds space above a button, and the receipt button uses it too, so a change to it
 * moves both.
 */
const styles = StyleSheet.create({
  card: { borderRadius: layout.borderRadius.md, padding: layout.spacing.md },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  type: { letterSpacing: 1 },
  amount: { marginTop: layout.spacing.sm },
  student: { marginTop: layout.spacing.xs },
  rule: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.lightGray,
    marginVertical: layout.spacing.md,
  },
  delete: { marginTop: layout.spacing.sm },
});
