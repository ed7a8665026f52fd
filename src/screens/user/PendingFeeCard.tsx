/*
 * Draws a single fee card from its props alone and keeps no state. The fee's status and the
 * caller's today go through feeStatusBadge for the badge, while openClaim decides whether the two
 * buttons appear at all. Both button presses go straight to the caller's callbacks, so paying and
 * claiming happen outside this card.
 */
import { StyleSheet, View } from 'react-native';

import { Badge, Button, Card, Text } from '@/components';
import { formatShortDate } from '@/lib/dates';
import { formatMoney } from '@/lib/money';
import { type Fee, feeStatusBadge, openClaim } from '@/services/fees';
import { layout } from '@/theme';

import { ClaimStatus } from './PaymentClaim';

/** One unpaid fee with its state and the ways to pay it or say it is paid. */
export function PendingFeeCard({
  fee,
  today,
  onPay,
  onClaim,
}: {
  fee: Fee;
  /**
   * The day the badge is judged against comes from the caller, so cards given the same value agree
   * with each other.
   */
  today: number;
  onPay: () => void;
  onClaim: () => void;
}) {
  // The badge depends on fee and today only; the claim is shown separately by ClaimStatus and does
  // not change it here.
  const badge = feeStatusBadge(fee, today);
  return (
    <Card testID={`pending-fee-${fee.id}`}>
      <View style={styles.row}>
        <Text preset="title">{formatMoney(fee.amount)}</Text>
        <Badge label={badge.label} variant={badge.tone} />
      </View>
      <Text preset="small" weight="bold" style={styles.line}>
        {fee.type.toUpperCase()}
      </Text>
      <Text preset="caption" style={styles.line}>
        Due: {formatShortDate(fee.dueDate)}
      </Text>
      {fee.description ? (
        <Text preset="small" style={styles.line}>
          {fee.description}
        </Text>
      ) : null}
      <ClaimStatus fee={fee} />
      {/* A claim awaiting the office is not paid twice. */}
      {openClaim(fee) ? null : (
        <View style={styles.actions}>
          <Button title="Pay Now" onPress={onPay} style={styles.action} />
          <Button title="I have paid" variant="outline" onPress={onClaim} style={styles.action} />
        </View>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  line: { marginTop: layout.spacing.xs },
  actions: { flexDirection: 'row', gap: layout.spacing.sm, marginTop: layout.spacing.md },
  action: { flex: 1 },
});
