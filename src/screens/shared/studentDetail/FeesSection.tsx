/*
 * Lists a student's fees as cards and lets an administrator correct the amount of a monthly one in
 * a dialog. FeesSection decides per card which actions exist by passing a callback or undefined,
 * and the card renders a control only for a callback it receives. Tapping the pencil puts that fee
 * into state, which opens the dialog and mounts the form. The form validates the text, runs the
 * mutation and closes through the parent; the list itself is refreshed by the subscription.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { z } from 'zod';

import { Badge, Button, Card, Dialog, TapSurface, Text } from '@/components';
import { FormField, useZodForm } from '@/components/FormField';
import { formatShortDate } from '@/lib/dates';
import { type Fee, feeStatusBadge } from '@/services/fees';
import { showAlert } from '@/platform/alert';
import { useStudentFeesSubscription, useToday, useUpdateFeeAmountMutation } from '@/state';
import { formatMoney } from '@/lib/money';
import { colors, layout } from '@/theme';

import { HeadLink, IconButton, rowStyles, SectionHead } from './parts';

type Props = {
  studentId: string;
  isAdmin: boolean;
  /**
   * The link needs both this callback and isAdmin, so passing it for another role shows nothing.
   */
  onAddFee?: () => void;
  /** Where the office's stack has a fee screen. */
  onOpenFee?: (fee: Fee) => void;
};

/** The student's fees, live; administrators add one and change a monthly amount here. */
export function FeesSection({ studentId, isAdmin, onAddFee, onOpenFee }: Props) {
  const fees = useStudentFeesSubscription(studentId);
  // Doubles as the dialog's open flag: null means closed. It holds the fee as it was when the
  // pencil was tapped, so a live change to the list does not overwrite what is being typed.
  const [editing, setEditing] = useState<Fee | null>(null);
  return (
    <Card>
      <SectionHead title="Fee History">
        {isAdmin && onAddFee ? <HeadLink label="+ Add Fee" onPress={onAddFee} /> : null}
      </SectionHead>
      {fees.isLoading ? (
        <ActivityIndicator accessibilityLabel="Loading" color={colors.primary} testID="fees-loading" />
      ) : fees.data?.length ? (
        fees.data.map((fee) => (
          <FeeCard
            key={fee.id}
            fee={fee}
            onOpen={onOpenFee ? () => onOpenFee(fee) : undefined}
            onEditAmount={isAdmin && fee.type === 'monthly' ? () => setEditing(fee) : undefined}
          />
        ))
      ) : (
        <View style={styles.noFees}>
          <Ionicons name="receipt-outline" size={36} color={colors.gray} />
          <Text preset="caption" style={rowStyles.empty}>
            No fee records found
          </Text>
        </View>
      )}
      <Dialog
        visible={!!editing}
        title="Edit Monthly Fee Amount"
        onClose={() => setEditing(null)}
        testID="amount-dialog"
      >
        {editing ? <AmountForm key={editing.id} fee={editing} onClose={() => setEditing(null)} /> : null}
      </Dialog>
    </Card>
  );
}

/**
 * Has no knowledge of roles or navigation. Without onOpen the card is plain text, and without
 * onEditAmount there is no pencil.
 */
function FeeCard({
  fee,
  onOpen,
  onEditAmount,
}: {
  fee: Fee;
  onOpen?: () => void;
  onEditAmount?: () => void;
}) {
  // The badge depends on the current day as well as on the fee, so the day is passed in rather
  // than read inside the helper.
  const badge = feeStatusBadge(fee, useToday());
  // Kept apart because it is rendered either inside a button or bare, depending on onOpen.
  const typeText = (
    <Text preset="small" weight="bold" color="secondary">
      {String(fee.type).toUpperCase()}
    </Text>
  );
  // The type is the button; the rest of the card opens the fee too, for a finger or a pointer.
  const body = (
    <>
      <View style={styles.feeTop}>
        {onOpen ? (
          <Pressable accessibilityRole="button" accessibilityLabel={`Open ${fee.type} fee`} onPress={onOpen}>
            {typeText}
          </Pressable>
        ) : (
          typeText
        )}
        <Badge label={badge.label} variant={badge.tone} />
      </View>
      <View style={styles.feeBottom}>
        <Text preset="caption">{`Due: ${formatShortDate(fee.dueDate)}`}</Text>
        <Text preset="subheading">{formatMoney(fee.amount)}</Text>
      </View>
    </>
  );
  // The touch surface wraps the body only when there is something to open; otherwise a plain view
  // with the same flex keeps the layout unchanged.
  return (
    <View style={styles.feeCard} testID={`fee-${fee.id}`}>
      {onOpen ? (
        <TapSurface onPress={onOpen} style={styles.flex}>
          {body}
        </TapSurface>
      ) : (
        <View style={styles.flex}>{body}</View>
      )}
      {/* Beside the card's pressable area, so editing the amount never opens the fee. */}
      {onEditAmount ? <IconButton icon="pencil" label="Edit amount" onPress={onEditAmount} /> : null}
    </View>
  );
}

/**
 * Turns the field's text into a positive number, so the submit handler receives a number and not a
 * string. "250.50" becomes 250.5 and passes; an empty field parses to NaN and is refused, and "0"
 * or "-5" parse but fail the test for more than zero.
 */
const amountSchema = z.object({
  amount: z
    .string()
    .transform((text) => parseFloat(text))
    .pipe(z.number().refine((n) => !Number.isNaN(n) && n > 0, 'Please enter a valid amount')),
});

/** A monthly fee's new amount. */
function AmountForm({ fee, onClose }: { fee: Fee; onClose: () => void }) {
  const updateAmount = useUpdateFeeAmountMutation();
  // The field edits text, so the stored number is converted, and a missing amount starts as an
  // empty field. Defaults are taken when the form mounts, which is why the dialog keys the form by
  // fee id.
  const { control, handleSubmit } = useZodForm(amountSchema, {
    defaultValues: { amount: String(fee.amount ?? '') },
  });
  // The first callback runs only with a valid amount, the second only when the schema refuses the
  // input. The dialog closes on success alone; after a failed write it stays open with the typed
  // amount, ready for another attempt.
  const save = handleSubmit(
    ({ amount }) =>
      updateAmount.mutate(
        { fee: { id: fee.id, studentId: fee.studentId }, amount },
        { onSuccess: onClose, onError: () => showAlert('Error', 'Failed to update fee amount') },
      ),
    () => showAlert('Invalid Amount', 'Please enter a valid amount'),
  );
  // Save is disabled while the mutation is pending, so a second tap cannot send the same change
  // twice.
  return (
    <>
      <FormField
        control={control}
        name="amount"
        label="Amount"
        placeholder="Enter amount"
        keyboardType="numeric"
        autoFocus
      />
      <View style={styles.dialogActions}>
        <Button title="Cancel" variant="outline" compact onPress={onClose} style={styles.flex} />
        <Button
          title={updateAmount.isPending ? 'Saving...' : 'Save'}
          compact
          disabled={updateAmount.isPending}
          onPress={() => void save()}
          style={styles.flex}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  noFees: { alignItems: 'center', paddingVertical: layout.spacing.sm },
  feeCard: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: layout.spacing.xs,
    borderWidth: 1,
    borderColor: colors.lightGray,
    borderRadius: layout.borderRadius.sm,
    padding: layout.spacing.md - 4,
    marginBottom: layout.spacing.sm,
  },
  feeTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  feeBottom: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: layout.spacing.sm,
  },
  dialogActions: { flexDirection: 'row', gap: layout.spacing.md - 4, marginTop: layout.spacing.md },
});
