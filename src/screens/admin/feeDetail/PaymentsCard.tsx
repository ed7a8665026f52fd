/*
 * Subscribes to the payments of one fee and draws a row for each, in the order they arrive. A row
 * combines amount, method, date and reference with a badge whose label and tone both come from the
 * payment's outcome. Without payments nothing is drawn, not even the card's title.
 */
import { StyleSheet, View } from 'react-native';

import { Badge, Card, Text } from '@/components';
import { formatShortDate } from '@/lib/dates';
import { formatMoney } from '@/lib/money';
import {
  type FeePayment,
  PAYMENT_OUTCOME_LABELS,
  paymentMethodLabel,
  type PaymentOutcome,
} from '@/services/fees';
import { useFeePaymentsSubscription } from '@/state';
import { layout, type Tone } from '@/theme';

/**
 * Typed over PaymentOutcome, so a new outcome does not compile until it is given a tone.
 */
const OUTCOME_TONES: Record<PaymentOutcome, Tone> = {
  paid: 'success',
  double: 'danger',
  amount: 'danger',
  claim: 'warning',
};

/**
 * Sources named here settle the label by themselves; others miss the lookup and go on to the
 * payment's method.
 */
const SOURCE_LABELS: Record<string, string> = { gateway: 'Online', upi: 'UPI' };

/** Every payment received for the fee, as the ledger holds them, with what each did. */
export function PaymentsCard({ feeId }: { feeId: string }) {
  // Data that has not arrived counts as an empty list, so the card appears with the first
  // payments.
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
  // A 'gateway' payment reads 'Online' whatever its method. For other sources an empty method is
  // passed as undefined, not as ''.
  const method =
    SOURCE_LABELS[payment.source] ??
    paymentMethodLabel({ paymentMethod: payment.method || undefined, paymentId: payment.reference });
  return (
    <View style={styles.payment} testID={`payment-${payment.id}`}>
      <View style={styles.top}>
        <Text preset="small" weight="medium" style={styles.amount}>
          {formatMoney(payment.amount)} · {method}
        </Text>
        <Badge label={PAYMENT_OUTCOME_LABELS[payment.outcome]} variant={OUTCOME_TONES[payment.outcome]} />
      </View>
      <Text preset="caption">
        {formatShortDate(payment.paidAt)}
        {payment.reference ? ` · ${payment.reference}` : ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: layout.borderRadius.md, padding: layout.spacing.md },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  payment: { paddingVertical: layout.spacing.xs, gap: layout.spacing.xs },
  amount: { flex: 1, marginRight: layout.spacing.sm },
});
