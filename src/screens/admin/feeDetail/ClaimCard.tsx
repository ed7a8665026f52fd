/*
 * Shows what the family claimed and offers two ways to settle it. Confirming calls the parent at
 * once, while rejecting first passes the form's check and then hands over the reason. The card
 * changes nothing in the claim itself; the parent does the work and reports it back through busy.
 */
import { StyleSheet, View } from 'react-native';
import { z } from 'zod';

import { Button, Card } from '@/components';
import { FormField, useZodForm } from '@/components/FormField';
import { formatShortDate, toMillis } from '@/lib/dates';
import type { PaymentClaim } from '@/services/fees';
import { layout } from '@/theme';

import { Row } from './Row';

/**
 * Trimming comes before the length check, so a reason of spaces alone is refused, and '  Wrong
 * amount ' reaches onReject as 'Wrong amount'.
 */
const rejectSchema = z.object({ reason: z.string().trim().min(1, 'Enter the reason the family will see.') });

/** The family's UPI claim: confirmed against the bank statement, or turned down with a reason. */
export function ClaimCard({
  claim,
  busy,
  onConfirm,
  onReject,
}: {
  claim: PaymentClaim;
  /**
   * Disables both buttons, so neither decision can be started while the parent is busy with one.
   */
  busy: boolean;
  onConfirm: () => Promise<void>;
  onReject: (reason: string) => Promise<void>;
}) {
  const { control, handleSubmit } = useZodForm(rejectSchema, { defaultValues: { reason: '' } });
  // Null when there is no usable time, and the row is then left out.
  const claimedOn = toMillis(claim.claimedAt);
  // handleSubmit returns a function, hence the second pair of brackets. With an invalid reason
  // onReject is not called.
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

const styles = StyleSheet.create({
  card: { borderRadius: layout.borderRadius.md, padding: layout.spacing.md },
  claimAction: { marginTop: layout.spacing.md },
  rejectForm: { marginTop: layout.spacing.lg },
});
