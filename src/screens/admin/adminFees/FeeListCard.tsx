/*
 * Draws one fee as a card and reports each press through a callback; it changes no data itself.
 * The parent supplies the fee, its overdue flag and the name, and the card derives from them the
 * badge, the payment or claim line and the buttons on offer. The stored status steers most of
 * this: a readable pending fee can be reminded, paid or selected, a paid one can be reverted or
 * receipted, and Delete is there in every state.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Badge, Button, Card, Checkbox, TapSurface, Text, UnreadableBadge } from '@/components';
import { formatShortDate } from '@/lib/dates';
import { formatMoney } from '@/lib/money';
import { type Fee, feeStatusBadge, type ListedFee, openClaim, paymentMethodLabel } from '@/services/fees';
import { layout, tones } from '@/theme';

/**
 * `ListedFee` brings the `fee` and its `overdue` flag. The flag is taken as given and styles the
 * due date; it does not decide the buttons.
 */
type Props = ListedFee & {
  /**
   * Passed in rather than read from the fee, and used for the title, the spoken label and the
   * checkbox label alike.
   */
  name: string;
  /** While selecting: whether this (unpaid) fee is chosen; undefined otherwise. */
  chosen?: boolean;
  /**
   * Receives the checkbox's new state, so the parent can set the choice instead of toggling it.
   */
  onChoose: (on: boolean) => void;
  /**
   * Wired to both the card's surface and the inner button, which carries the role and label for
   * assistive technology.
   */
  onOpen: () => void;
  onRemind: () => void;
  onPay: () => void;
  onUnpay: () => void;
  onReceipt: () => void;
  onDelete: () => void;
};

/** One fee of the office's list: who, what, when due, how paid or claimed, and what can be done. */
export function FeeListCard({ fee, overdue, name, chosen, ...on }: Props) {
  // `String` keeps a malformed, non-text type from throwing on `toUpperCase`, since unreadable
  // fees are drawn here too.
  const type = String(fee.type).toUpperCase();
  const claim = openClaim(fee);
  const badge = feeStatusBadge(fee);
  const paid = fee.status === 'paid';
  // Compared with undefined, not by truth: `chosen` is false for a fee that can be selected but is
  // not yet, and its checkbox must still show. Unreadable fees stay out, so no bulk choice
  // includes them.
  const selectable = chosen !== undefined && fee.status === 'pending' && !fee.unreadable;
  return (
    <Card style={styles.card} testID={`fee-${fee.id}`}>
      {selectable ? (
        <Checkbox
          label={`Select ${name}, ${type} - ${formatMoney(fee.amount)}`}
          checked={chosen}
          onChange={on.onChoose}
        />
      ) : null}
      <TapSurface onPress={on.onOpen}>
        <View style={styles.cardTop}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${name}, ${type} - ${formatMoney(fee.amount)}`}
            onPress={on.onOpen}
            style={({ pressed }) => [styles.flex, pressed && styles.pressed]}
          >
            {/* The space keeps the name apart from the line under it wherever this is read as text. */}
            <Text preset="body" weight="bold">
              {name}{' '}
            </Text>
            <Text preset="small" color="secondary" style={styles.typeLine}>
              {type} - {formatMoney(fee.amount)}
            </Text>
          </Pressable>
          <UnreadableBadge record={fee} />
          <Badge label={badge.label} variant={badge.tone} />
        </View>
        <Text
          preset="caption"
          weight={overdue ? 'bold' : undefined}
          color={overdue ? 'ink.error' : undefined}
          style={styles.due}
          testID={`fee-${fee.id}-due`}
        >
          Due: {formatShortDate(fee.dueDate)}
        </Text>
        {fee.description ? (
          <Text preset="small" style={styles.line}>
            {fee.description}
          </Text>
        ) : null}
        {paid ? (
          <Text preset="small" style={styles.line} testID={`fee-${fee.id}-method`}>
            {paidLine(fee)}
          </Text>
        ) : null}
        {claim ? (
          <Text preset="small" weight="bold" style={styles.claim} testID={`fee-${fee.id}-claim`}>
            Payment claimed · UPI reference {claim.reference}
          </Text>
        ) : null}
      </TapSurface>
      <View style={styles.actions}>
        {fee.status === 'pending' && !fee.unreadable ? (
          <>
            <Button
              title="Notify"
              icon="notifications-outline"
              variant="secondary"
              compact
              onPress={on.onRemind}
            />
            <Button title="Mark Paid" variant="success" compact onPress={on.onPay} />
          </>
        ) : null}
        {paid ? (
          <>
            <Button title="Mark as Unpaid" variant="secondary" compact onPress={on.onUnpay} />
            <Button title="Receipt" variant="secondary" compact onPress={on.onReceipt} />
          </>
        ) : null}
        <Button title="Delete" variant="outline" compact onPress={on.onDelete} />
      </View>
    </Card>
  );
}

/**
 * With a method and a reference this reads "Paid by <method> · <reference>". Without a method the
 * label stands alone, with no "Paid by" before it, and an empty or missing reference drops the
 * separator as well.
 */
const paidLine = (fee: Fee) =>
  `${fee.paymentMethod ? `Paid by ${paymentMethodLabel(fee)}` : paymentMethodLabel(fee)}${
    fee.paymentReference ? ` · ${fee.paymentReference}` : ''
  }`;

/**
 * The actions wrap onto a second line when the buttons do not fit a narrow card.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  pressed: { opacity: 0.7 },
  card: { borderRadius: layout.borderRadius.md, padding: layout.spacing.md, marginBottom: layout.spacing.md },
  typeLine: { marginTop: 2 },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start', gap: layout.spacing.sm },
  due: { marginTop: layout.spacing.sm },
  line: { marginTop: layout.spacing.xs },
  claim: { color: tones.info.color, marginTop: layout.spacing.xs },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: layout.spacing.sm,
    marginTop: layout.spacing.sm,
  },
});
