import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { z } from 'zod';

import { Badge, Button, Card, Screen } from '@/components';
import { FormField, useZodForm } from '@/components/FormField';
import { formatShortDate, toMillis } from '@/lib/dates';
import { formatMoney } from '@/lib/money';
import type { ScreenProps, StudentsStackParamList } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import {
  CLAIM_CHANGED,
  type Fee,
  feeStatusBadge,
  type FeePayment,
  FUTURE_PAYMENT,
  type MarkPaidOptions,
  openClaim,
  PAYMENT_OUTCOME_LABELS,
  type PaymentClaim,
  paymentMethodLabel,
  type PaymentOutcome,
} from '@/services/fees';
import type { Student } from '@/services/students';
import {
  useConfirmClaimMutation,
  useDeleteFeeMutation,
  useFeePaymentsSubscription,
  useMarkFeePaidMutation,
  useMarkFeeUnpaidMutation,
  useRejectClaimMutation,
  useShareReceiptMutation,
  useStudentQuery,
  useToday,
} from '@/state';
import { colors, layout, type Tone, typography } from '@/theme';

import { MarkPaidDialog } from './MarkPaidDialog';
import { ReminderButtons } from './ReminderButtons';

type Props = ScreenProps<StudentsStackParamList, 'FeeDetail'>;

export function FeeDetailScreen({ navigation, route }: Props) {
  const { fee, student: given } = route.params;
  // Opened from the fees list, the screen has only the fee and loads its student.
  const loaded = useStudentQuery(fee.studentId, { enabled: !given });
  const student = given ?? loaded.data ?? null;
  const markPaid = useMarkFeePaidMutation();
  const markUnpaid = useMarkFeeUnpaidMutation();
  const deleteFee = useDeleteFeeMutation();
  const confirm = useConfirmClaimMutation();
  const reject = useRejectClaimMutation();
  const busy =
    markPaid.isPending ||
    markUnpaid.isPending ||
    deleteFee.isPending ||
    confirm.isPending ||
    reject.isPending;
  const [asking, setAsking] = useState(false);
  const badge = feeStatusBadge(fee, useToday());
  const claim = openClaim(fee);
  const rejected = !claim && fee.status !== 'paid' ? fee.claimRejection : null;

  const pending = fee.status === 'pending';
  const paidOn = toMillis(fee.paymentDate);
  const name = student?.fullName || fee.studentName || 'Unknown Student';

  // The alert stays up over the screen beneath once this one has gone back.
  const run = async <T,>(
    change: () => Promise<T>,
    success: string | ((result: T) => string),
    failure: string,
  ) => {
    let result: T;
    try {
      result = await change();
    } catch (error) {
      // A claim changed on another device, or a day refused, is told as such.
      const told = error instanceof Error && [CLAIM_CHANGED, FUTURE_PAYMENT].includes(error.message);
      showAlert('Error', told ? (error as Error).message : failure);
      return;
    }
    showAlert('Success', typeof success === 'function' ? success(result) : success);
    navigation.goBack();
  };

  const handleMarkPaid = async (options: MarkPaidOptions) => {
    setAsking(false);
    await run(
      () => markPaid.mutateAsync({ fee, options }),
      (outcome) => (outcome === 'double' ? DOUBLE_PAYMENT : 'Fee marked as paid'),
      'Failed to mark as paid',
    );
  };
  const handleMarkUnpaid = () =>
    run(() => markUnpaid.mutateAsync(fee), 'Fee marked as unpaid', 'Failed to mark as unpaid');
  const handleDelete = () =>
    showAlert('Delete Fee', 'Are you sure you want to delete this fee record?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => void run(() => deleteFee.mutateAsync(fee), 'Fee deleted', 'Failed to delete fee'),
      },
    ]);

  return (
    <Screen safeBottom>
      <Card style={styles.card}>
        <View style={styles.top}>
          <Text style={styles.type}>{String(fee.type).toUpperCase()}</Text>
          <Badge label={badge.label} variant={badge.tone} testID="fee-status" />
        </View>
        <Text style={styles.amount}>{formatMoney(fee.amount)}</Text>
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

const rejectSchema = z.object({ reason: z.string().trim().min(1, 'Enter the reason the family will see.') });

/** The family's UPI claim: confirmed against the bank statement, or turned down with a reason. */
function ClaimCard({
  claim,
  busy,
  onConfirm,
  onReject,
}: {
  claim: PaymentClaim;
  busy: boolean;
  onConfirm: () => Promise<void>;
  onReject: (reason: string) => Promise<void>;
}) {
  const { control, handleSubmit } = useZodForm(rejectSchema, { defaultValues: { reason: '' } });
  const claimedOn = toMillis(claim.claimedAt);
  return (
    <Card title="Payment Claim" style={styles.card} testID="payment-claim">
      <Row label="UPI reference:" value={claim.reference} />
      {claimedOn !== null ? <Row label="Claimed on:" value={formatShortDate(claimedOn)} /> : null}
      <Button
        title="Confirm payment"
        variant="success"
        icon="checkmark-done-outline"
        disabled={busy}
        onPress={() => void onConfirm()}
        style={styles.claimAction}
      />
      <View style={styles.rejectForm}>
        <FormField control={control} name="reason" label="Reason for rejecting" />
        <Button
          title="Reject claim"
          variant="danger"
          icon="close-circle-outline"
          disabled={busy}
          onPress={() => void handleSubmit(({ reason }) => onReject(reason))()}
        />
      </View>
    </Card>
  );
}

const DOUBLE_PAYMENT =
  'This fee was paid meanwhile. The payment is kept in its payments as a double payment to refund.';

const OUTCOME_TONES: Record<PaymentOutcome, Tone> = {
  paid: 'success',
  double: 'danger',
  amount: 'danger',
  claim: 'warning',
};

const SOURCE_LABELS: Record<string, string> = { gateway: 'Online', upi: 'UPI' };

/** Every payment received for the fee, as the ledger holds them, with what each did. */
function PaymentsCard({ feeId }: { feeId: string }) {
  const payments = useFeePaymentsSubscription(feeId).data ?? [];
  if (!payments.length) return null;
  return (
    <Card title="Payments" style={styles.card} testID="fee-payments">
      {payments.map((p) => (
        <PaymentRow key={p.id} payment={p} />
      ))}
    </Card>
  );
}

function PaymentRow({ payment }: { payment: FeePayment }) {
  const method =
    SOURCE_LABELS[payment.source] ??
    paymentMethodLabel({ paymentMethod: payment.method || undefined, paymentId: payment.reference });
  return (
    <View style={styles.payment} testID={`payment-${payment.id}`}>
      <View style={styles.top}>
        <Text style={[styles.value, styles.paymentAmount]}>
          {formatMoney(payment.amount)} · {method}
        </Text>
        <Badge label={PAYMENT_OUTCOME_LABELS[payment.outcome]} variant={OUTCOME_TONES[payment.outcome]} />
      </View>
      <Text style={styles.paymentDetail}>
        {formatShortDate(payment.paidAt)}
        {payment.reference ? ` · ${payment.reference}` : ''}
      </Text>
    </View>
  );
}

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

function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: layout.borderRadius.md, padding: layout.spacing.md },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  type: {
    fontSize: typography.size.sm,
    fontWeight: typography.weight.bold,
    color: colors.textSecondary,
    letterSpacing: 1,
  },
  amount: {
    fontSize: typography.size.xxl,
    fontWeight: typography.weight.bold,
    color: colors.secondary,
    marginTop: layout.spacing.sm,
  },
  student: { fontSize: typography.size.md, color: colors.text, marginTop: layout.spacing.xs },
  rule: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.lightGray,
    marginVertical: layout.spacing.md,
  },
  row: { flexDirection: 'row', gap: layout.spacing.sm, paddingVertical: layout.spacing.xs },
  label: { width: 100, fontSize: typography.size.sm, color: colors.textSecondary },
  value: { flex: 1, fontSize: typography.size.sm, color: colors.text, fontWeight: typography.weight.medium },
  delete: { marginTop: layout.spacing.sm },
  claimAction: { marginTop: layout.spacing.md },
  rejectForm: { marginTop: layout.spacing.lg },
  payment: { paddingVertical: layout.spacing.xs, gap: layout.spacing.xs },
  paymentDetail: { fontSize: typography.size.sm, color: colors.textSecondary },
  paymentAmount: { marginRight: layout.spacing.sm },
});
