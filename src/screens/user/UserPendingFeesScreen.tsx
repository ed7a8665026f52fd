import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Badge, BottomSheet, Button, Card, Header, Screen } from '@/components';
import { academySettings, paymentSettings } from '@/config/settings';
import { formatShortDate } from '@/lib/dates';
import { formatMoney } from '@/lib/money';
import { buildUpiPaymentLink } from '@/lib/upi';
import type { ScreenProps, UserStackParamList } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import { canOpenLink, openLink } from '@/platform/links';
import { log } from '@/platform/log';
import type { Fee } from '@/services/fees';
import { useRecurringFeeCheckOnFocus, useSession, useStudentFeesSubscription } from '@/state';
import { colors, layout, typography } from '@/theme';

import { ClaimStatus, PaymentClaimSheet } from './PaymentClaim';
import { UpiQrCode } from './UpiQrCode';

type Props = ScreenProps<UserStackParamList, 'PendingFees'>;

const UNPAID = ['pending', 'overdue'];

export function upiLinkOf(fee: Pick<Fee, 'amount' | 'type'>): string {
  return buildUpiPaymentLink({
    payeeAddress: academySettings.upiPayeeAddress,
    payeeName: academySettings.name,
    amount: fee.amount,
    note: `Fee Payment ${fee.type}`,
  });
}

/** A student's unpaid fees, live, each payable through a UPI app (or its QR code in a browser). */
export function UserPendingFeesScreen({ navigation, route }: Props) {
  const { user } = useSession();
  const studentId = route.params?.studentId ?? user?.studentIds?.[0];
  const fees = useStudentFeesSubscription(studentId);
  useRecurringFeeCheckOnFocus(studentId ? { id: studentId } : null);
  const [selected, setSelected] = useState<Fee | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // In a browser there is no UPI app: the link is shown as a QR code to scan with a phone.
  const [qrShown, setQrShown] = useState(false);
  // The fee whose UPI transaction reference is being entered.
  const [claiming, setClaiming] = useState<Fee | null>(null);

  if (!studentId)
    return (
      <Screen safeTop contentStyle={styles.centre} testID="screen-UserPendingFeesScreen">
        <Text style={styles.muted}>No student linked.</Text>
      </Screen>
    );

  const closeSheet = () => {
    setSheetOpen(false);
    setQrShown(false);
  };

  const handlePayNowClick = (fee: Fee) => {
    setSelected(fee);
    setQrShown(false);
    setSheetOpen(true);
  };

  const initiateUPIPayment = async () => {
    if (!selected) return;
    const link = upiLinkOf(selected);
    if (Platform.OS === 'web') {
      setQrShown(true);
      return;
    }
    setSheetOpen(false);
    try {
      if (await canOpenLink(link)) {
        await openLink(link);
        // Waiting when the family comes back from the UPI app.
        setClaiming(selected);
      } else showAlert('Error', 'No UPI app found on this device.');
    } catch (error) {
      log.error('UPI Error:', error);
      showAlert('Error', 'Failed to open UPI app.');
    }
  };

  // Offered only where the academy has set up the gateway.
  const payOnline = () => {
    if (!selected) return;
    closeSheet();
    navigation.navigate('Payment', {
      amount: selected.amount,
      description: selected.description || `Fee Payment ${selected.type}`,
      user: {
        name: user?.name,
        email: user?.email,
        contact: typeof user?.phone === 'string' ? user.phone : undefined,
      },
      feeId: selected.id,
    });
  };

  const header = <Header title="Pending Fees" onBack={() => navigation.goBack()} />;

  if (!fees.data)
    return (
      <Screen loading safeTop testID="screen-UserPendingFeesScreen">
        {null}
      </Screen>
    );

  const unpaid = fees.data.filter((f) => UNPAID.includes(f.status));
  return (
    <Screen
      header={header}
      safeBottom
      testID="screen-UserPendingFeesScreen"
      contentStyle={unpaid.length === 0 ? styles.centre : undefined}
      overlay={
        <BottomSheet
          visible={sheetOpen}
          onClose={closeSheet}
          title="Select Payment Method"
          testID="payment-sheet"
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close payment methods"
            onPress={closeSheet}
            hitSlop={8}
            style={styles.sheetClose}
          >
            <Ionicons name="close" size={24} color={colors.textSecondary} />
          </Pressable>
          {selected ? (
            <Text style={styles.paying}>
              Paying {formatMoney(selected.amount)} for {selected.type}
            </Text>
          ) : null}
          {qrShown && selected ? (
            <View style={styles.qr}>
              <UpiQrCode link={upiLinkOf(selected)} />
              <Text style={styles.qrAmount}>{formatMoney(selected.amount)}</Text>
              <Text style={styles.muted}>Fee Payment {selected.type}</Text>
              <Text style={styles.qrHint}>Scan with any UPI app on your phone.</Text>
              <Button
                title="I have paid"
                variant="outline"
                compact
                onPress={() => {
                  closeSheet();
                  setClaiming(selected);
                }}
                style={styles.qrPaid}
              />
            </View>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Pay with UPI"
              onPress={initiateUPIPayment}
              style={({ pressed }) => [styles.method, pressed && styles.pressed]}
            >
              <Ionicons name="qr-code-outline" size={28} color={colors.primary} />
              <View style={styles.methodText}>
                <Text style={styles.methodTitle}>Pay with UPI</Text>
                <Text style={styles.muted}>Google Pay, PhonePe, Paytm, etc.</Text>
              </View>
              <Ionicons name="chevron-forward" size={20} color={colors.gray} />
            </Pressable>
          )}
          {paymentSettings.keyId && !qrShown ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Pay Online"
              onPress={payOnline}
              style={({ pressed }) => [styles.method, styles.secondMethod, pressed && styles.pressed]}
            >
              <Ionicons name="card-outline" size={28} color={colors.primary} />
              <View style={styles.methodText}>
                <Text style={styles.methodTitle}>Pay Online</Text>
                <Text style={styles.muted}>Cards, net banking, UPI</Text>
              </View>
              <Ionicons name="chevron-forward" size={20} color={colors.gray} />
            </Pressable>
          ) : null}
        </BottomSheet>
      }
    >
      {unpaid.length === 0 ? (
        <View style={styles.empty}>
          <Ionicons name="checkmark-circle" size={72} color={colors.success} />
          <Text style={styles.emptyText}>No pending dues!</Text>
          <Button title="Back to Dashboard" onPress={() => navigation.goBack()} compact />
        </View>
      ) : (
        unpaid.map((fee) => (
          <Card key={fee.id} testID={`pending-fee-${fee.id}`}>
            <View style={styles.row}>
              <Text style={styles.amount}>{formatMoney(fee.amount)}</Text>
              <Badge label={fee.status.toUpperCase()} variant="warning" />
            </View>
            <Text style={styles.type}>{fee.type.toUpperCase()}</Text>
            <Text style={styles.due}>Due: {formatShortDate(fee.dueDate)}</Text>
            {fee.description ? <Text style={styles.description}>{fee.description}</Text> : null}
            <ClaimStatus fee={fee} />
            <View style={styles.actions}>
              <Button title="Pay Now" onPress={() => handlePayNowClick(fee)} style={styles.action} />
              <Button
                title="I have paid"
                variant="outline"
                onPress={() => setClaiming(fee)}
                style={styles.action}
              />
            </View>
          </Card>
        ))
      )}
      {/* A modal: it shows over the screen from wherever it is drawn. */}
      <PaymentClaimSheet
        fee={claiming && (fees.data.find((f) => f.id === claiming.id) ?? claiming)}
        onClose={() => setClaiming(null)}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  muted: { fontSize: typography.size.sm, color: colors.textSecondary },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  amount: { fontSize: typography.size.xl, fontWeight: typography.weight.bold, color: colors.secondary },
  type: { marginTop: layout.spacing.xs, fontSize: typography.size.sm, fontWeight: typography.weight.bold },
  due: { marginTop: layout.spacing.xs, fontSize: typography.size.sm, color: colors.textSecondary },
  description: { marginTop: layout.spacing.xs, fontSize: typography.size.sm, color: colors.text },
  actions: { flexDirection: 'row', gap: layout.spacing.sm, marginTop: layout.spacing.md },
  action: { flex: 1 },
  empty: { alignItems: 'center', gap: layout.spacing.md },
  emptyText: { fontSize: typography.size.lg, fontWeight: typography.weight.bold, color: colors.text },
  sheetClose: { position: 'absolute', right: layout.spacing.md, top: layout.spacing.md },
  paying: { fontSize: typography.size.md, color: colors.text, marginBottom: layout.spacing.md },
  method: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: layout.spacing.md,
    padding: layout.spacing.md,
    borderRadius: layout.borderRadius.md,
    borderWidth: 1,
    borderColor: colors.lightGray,
  },
  pressed: { backgroundColor: colors.background },
  secondMethod: { marginTop: layout.spacing.sm },
  methodText: { flex: 1 },
  methodTitle: { fontSize: typography.size.md, fontWeight: typography.weight.bold, color: colors.text },
  qr: { alignItems: 'center', gap: layout.spacing.xs },
  qrAmount: {
    marginTop: layout.spacing.sm,
    fontSize: typography.size.xl,
    fontWeight: typography.weight.bold,
    color: colors.secondary,
  },
  qrPaid: { marginTop: layout.spacing.md },
  qrHint: { marginTop: layout.spacing.xs, fontSize: typography.size.xs, color: colors.textSecondary },
});
