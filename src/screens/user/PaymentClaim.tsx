/*
 * Lets a family report a UPI payment and see what became of the report. The sheet opens for a
 * non-empty list of fees, its form checks the reference against a schema built from those fees,
 * and one mutation sends the claim for all of them. The status box takes its state from the fee
 * alone, so it shares nothing with the form and changes when the fee it is given does.
 */
import { StyleSheet, View } from 'react-native';

import { BottomSheet, Button, Text } from '@/components';
import { FormField, useZodForm } from '@/components/FormField';
import { formatMoney, sumAmounts } from '@/lib/money';
import { showAlert } from '@/platform/alert';
import { type Fee, openClaim } from '@/services/fees';
import { claimFormSchema } from '@/services/fees/schema';
import { useClaimFeesPaymentMutation } from '@/state';
import { layout, tones } from '@/theme';

/** Where a fee's UPI claim stands for the family: awaiting the office, or turned down and why. */
export function ClaimStatus({ fee }: { fee: Fee }) {
  // An open claim is looked at before any rejection, so a fee that has both shows as awaiting
  // confirmation.
  const open = openClaim(fee);
  if (open)
    return (
      <View style={[styles.status, { backgroundColor: tones.info.fill }]} testID={`claim-status-${fee.id}`}>
        <Text preset="small" weight="bold" style={{ color: tones.info.color }}>
          Payment claimed · awaiting confirmation
        </Text>
        <Text preset="small">UPI reference {open.reference}</Text>
      </View>
    );
  const rejected = fee.claimRejection;
  // A paid fee hides its old rejection, which no longer matters to the family.
  if (!rejected || fee.status === 'paid') return null;
  return (
    <View style={[styles.status, { backgroundColor: tones.danger.fill }]} testID={`claim-status-${fee.id}`}>
      <Text preset="small" weight="bold" style={{ color: tones.danger.color }}>
        Payment claim rejected
      </Text>
      <Text preset="small">UPI reference {rejected.reference}</Text>
      {rejected.reason ? <Text preset="small">Reason: {rejected.reason}</Text> : null}
    </View>
  );
}

/**
 * Null and an empty list both mean closed, so the parent needs no separate visible flag.
 */
type SheetProps = { fees: Fee[] | null; onClose: () => void };

/** The sheet in which the family gives the UPI transaction reference of a payment it made. */
export function PaymentClaimSheet({ fees, onClose }: SheetProps) {
  // The key joins the fee ids, so another selection mounts a fresh form: going from "a,b" to "a"
  // drops the typed reference and builds the schema for the new fees.
  return (
    <BottomSheet visible={!!fees?.length} onClose={onClose} title="I have paid" testID="claim-sheet">
      {fees?.length ? <ClaimForm key={fees.map((f) => f.id).join()} fees={fees} onDone={onClose} /> : null}
    </BottomSheet>
  );
}

/** What one payment paid: "₹1500 for monthly", or the sum and the count of several fees. */
export function payingLine(fees: readonly Pick<Fee, 'amount' | 'type'>[]): string {
  // One fee is named by its type; otherwise the amounts are added. Fees of 1500 and 500 give the
  // formatted sum of 2000 followed by "for 2 fees".
  if (fees.length === 1) return `${formatMoney(fees[0].amount)} for ${fees[0].type}`;
  return `${formatMoney(sumAmounts(fees))} for ${fees.length} fees`;
}

function ClaimForm({ fees, onDone }: { fees: Fee[]; onDone: () => void }) {
  const claim = useClaimFeesPaymentMutation();
  const { control, handleSubmit } = useZodForm(claimFormSchema(fees), {
    defaultValues: { reference: '' },
  });
  // The callback runs only with a reference the schema has accepted.
  const submit = handleSubmit(async ({ reference }) => {
    try {
      // All the fees go in one call under the same reference, since a single payment covered them.
      await claim.mutateAsync({ fees, reference });
    } catch {
      showAlert('Error', 'Failed to send the payment claim.');
      // Leaving before onDone keeps the sheet open with the reference still typed, ready to send
      // again.
      return;
    }
    // Closing makes the parent clear its fees, which unmounts this form; the alert does not depend
    // on it and can follow.
    onDone();
    showAlert('Success', 'Payment claimed. The academy will confirm it once it has checked the payment.');
  });
  return (
    <View>
      <Text style={styles.paying}>Paid {payingLine(fees)}</Text>
      <Text preset="caption" style={styles.hint}>
        Enter the 12-digit UPI transaction reference (UTR) shown in your UPI app&apos;s payment details.
      </Text>
      <FormField
        control={control}
        name="reference"
        label="UPI transaction reference"
        keyboardType="number-pad"
        maxLength={16}
        autoFocus
      />
      <Button title="Send" loading={claim.isPending} onPress={() => void submit()} />
    </View>
  );
}

/**
 * The status style holds only the shape shared by both boxes; the fill is added inline from the
 * info or danger tone.
 */
const styles = StyleSheet.create({
  status: {
    marginTop: layout.spacing.sm,
    padding: layout.spacing.sm,
    borderRadius: layout.borderRadius.md,
    gap: 2,
  },
  paying: { marginBottom: layout.spacing.xs },
  hint: { marginBottom: layout.spacing.md },
});
