import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Badge, BottomSheet, Button, Card, Header, Screen } from '@/components';
import { academySettings, paymentSettings } from '@/config/settings';
import { formatShortDate } from '@/lib/dates';
import { formatMoney, sumAmounts } from '@/lib/money';
import { buildUpiPaymentLink } from '@/lib/upi';
import type { ScreenProps, UserStackParamList } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import { isTouchBrowser } from '@/platform/device';
import { canOpenLink, openLink } from '@/platform/links';
import { log } from '@/platform/log';
import { type Fee, feeStatusBadge, isUnpaid, openClaim } from '@/services/fees';
import type { Student } from '@/services/students';
import {
  failedOf,
  useFeesOfStudentsSubscription,
  useMyStudentsQuery,
  useRecurringFeeCheckOnFocus,
  useSession,
  useToday,
} from '@/state';
import { colors, inks, layout, typography } from '@/theme';

import { ClaimStatus, PaymentClaimSheet, payingLine } from './PaymentClaim';
import { outstandingFees } from './studentBadge';
import { UpiQrCode } from './UpiQrCode';

type Props = ScreenProps<UserStackParamList, 'PendingFees'>;

const NO_FEES: Fee[] = [];
const NO_STUDENTS: Student[] = [];

/** The UPI link of one payment of one fee or several together. */
export function upiLinkOf(
  fees: Pick<Fee, 'amount' | 'type'> | readonly Pick<Fee, 'amount' | 'type'>[],
): string {
  const list = Array.isArray(fees) ? fees : [fees];
  const amount = sumAmounts(list);
  return buildUpiPaymentLink({
    payeeAddress: academySettings.upiPayeeAddress,
    payeeName: academySettings.name,
    amount,
    note: list.length === 1 ? `Fee Payment ${list[0].type}` : `Fee Payment ${list.length} fees`,
  });
}

/** The route's student's unpaid fees, live; without one, those of every child of the family. */
export function UserPendingFeesScreen({ navigation, route }: Props) {
  return (
    <PendingFees
      studentId={route.params?.studentId}
      header={<Header title="Pending Fees" onBack={() => navigation.goBack()} />}
      onDone={() => navigation.goBack()}
    />
  );
}

/** The portal's "Dues" tab: every child's unpaid fees. */
export function UserDuesScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<UserStackParamList>>();
  return (
    <PendingFees
      onDone={() => navigation.navigate('UserTabs', { screen: 'Dashboard' })}
      testID="screen-UserDuesScreen"
    />
  );
}

function PendingFees({
  studentId,
  header,
  onDone,
  testID = 'screen-UserPendingFeesScreen',
}: {
  studentId?: string;
  header?: React.ReactNode;
  onDone: () => void;
  testID?: string;
}) {
  const navigation = useNavigation<NativeStackNavigationProp<UserStackParamList>>();
  const { user } = useSession();
  const mine = useMyStudentsQuery(studentId ? null : user?.email);
  const children = mine.data ?? NO_STUDENTS;
  // The family's children: those linked to the profile and those registered with its e-mail.
  const ids = useMemo(
    () =>
      studentId ? [studentId] : [...new Set([...(user?.studentIds ?? []), ...children.map((s) => s.id)])],
    [studentId, user?.studentIds, children],
  );
  const fees = useFeesOfStudentsSubscription(ids);
  useRecurringFeeCheckOnFocus(ids[0] ? { id: ids[0] } : null);
  const today = useToday();
  // The fees one payment is for: one, a child's or the whole family's.
  const [selected, setSelected] = useState<Fee[] | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // On a computer the link is shown as a QR code to scan with a phone.
  const [qrShown, setQrShown] = useState(false);
  // The fees whose UPI transaction reference is being entered.
  const [claiming, setClaiming] = useState<Fee[] | null>(null);

  const all = fees.data ?? NO_FEES;
  const unpaid = useMemo(() => all.filter(isUnpaid), [all]);
  const groups = useMemo(
    () =>
      ids
        .map((id) => ({
          id,
          name:
            children.find((c) => c.id === id)?.fullName ||
            unpaid.find((f) => f.studentId === id)?.studentName ||
            'Student',
          fees: unpaid.filter((f) => f.studentId === id),
        }))
        .filter((g) => g.fees.length > 0),
    [ids, children, unpaid],
  );

  if (!studentId && !mine.isLoading && ids.length === 0)
    return (
      <Screen safeTop={!!header} header={header} contentStyle={styles.centre} testID={testID}>
        <Text style={styles.muted}>No student linked.</Text>
      </Screen>
    );

  if (!fees.data || (!studentId && mine.isLoading))
    return (
      <Screen loading safeTop failed={failedOf(fees, mine)} testID={testID}>
        {null}
      </Screen>
    );

  const closeSheet = () => {
    setSheetOpen(false);
    setQrShown(false);
  };

  const pay = (chosen: Fee[]) => {
    setSelected(chosen);
    setQrShown(false);
    setSheetOpen(true);
  };

  const openUpiApp = async () => {
    if (!selected) return;
    setSheetOpen(false);
    try {
      if (await canOpenLink(upiLinkOf(selected))) {
        await openLink(upiLinkOf(selected));
        // Waiting when the family comes back from the UPI app.
        setClaiming(selected);
      } else showAlert('Error', 'No UPI app found on this device.');
    } catch (error) {
      log.error('UPI Error:', error);
      showAlert('Error', 'Failed to open UPI app.');
    }
  };

  // A phone's browser hands the link to its UPI apps; a computer's shows it to scan.
  const touch = isTouchBrowser();
  const payWithUpi = () => {
    if (Platform.OS === 'web' && !touch) setQrShown(true);
    else void openUpiApp();
  };

  // Offered only where the academy has set up the gateway, for one fee at a time.
  const payOnline = () => {
    if (selected?.length !== 1) return;
    const fee = selected[0];
    closeSheet();
    navigation.navigate('Payment', {
      amount: fee.amount,
      description: fee.description || `Fee Payment ${fee.type}`,
      user: {
        name: user?.name,
        email: user?.email,
        contact: typeof user?.phone === 'string' ? user.phone : undefined,
      },
      feeId: fee.id,
    });
  };

  const familyDue = outstandingFees(unpaid);
  const named = groups.length > 1 || !studentId;
  return (
    <Screen
      header={header}
      safeBottom={!!header}
      testID={testID}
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
          {selected ? <Text style={styles.paying}>Paying {payingLine(selected)}</Text> : null}
          {qrShown && selected ? (
            <View style={styles.qr}>
              <UpiQrCode link={upiLinkOf(selected)} />
              <Text style={styles.qrAmount}>{formatMoney(sumAmounts(selected))}</Text>
              <Text style={styles.muted}>
                {selected.length === 1
                  ? `Fee Payment ${selected[0].type}`
                  : `Fee Payment ${selected.length} fees`}
              </Text>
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
            <>
              <Method
                label="Pay with UPI"
                icon="qr-code-outline"
                line="Google Pay, PhonePe, Paytm, etc."
                onPress={payWithUpi}
              />
              {touch ? (
                <Method
                  label="Show QR code"
                  icon="scan-outline"
                  line="Scan it with UPI on another phone"
                  onPress={() => setQrShown(true)}
                />
              ) : null}
              {paymentSettings.keyId && selected?.length === 1 ? (
                <Method
                  label="Pay Online"
                  icon="card-outline"
                  line="Cards, net banking, UPI"
                  onPress={payOnline}
                />
              ) : null}
            </>
          )}
        </BottomSheet>
      }
    >
      {unpaid.length === 0 ? (
        <View style={styles.empty}>
          <Ionicons name="checkmark-circle" size={72} color={colors.success} />
          <Text style={styles.emptyText}>No pending dues!</Text>
          <Button title="Back to Dashboard" onPress={onDone} compact />
        </View>
      ) : (
        <>
          {groups.length > 1 && familyDue.length > 1 ? (
            <Card testID="family-dues">
              <Text style={styles.groupTotal}>{`${formatMoney(sumAmounts(familyDue))} due in all`}</Text>
              <Button title="Pay all dues" onPress={() => pay(familyDue)} style={styles.payAll} />
            </Card>
          ) : null}
          {groups.map((group) => {
            const due = outstandingFees(group.fees);
            return (
              <View key={group.id} testID={`dues-${group.id}`}>
                {named ? (
                  <Text style={styles.groupName} accessibilityRole="header">
                    {group.name}
                  </Text>
                ) : null}
                {due.length > 1 ? (
                  <View style={styles.groupBar}>
                    <Text style={styles.groupTotal}>{`${formatMoney(sumAmounts(due))} due`}</Text>
                    <Button title="Pay all dues" compact onPress={() => pay(due)} />
                  </View>
                ) : null}
                {group.fees.map((fee) => (
                  <FeeCard
                    key={fee.id}
                    fee={fee}
                    today={today}
                    onPay={() => pay([fee])}
                    onClaim={() => setClaiming([fee])}
                  />
                ))}
              </View>
            );
          })}
        </>
      )}
      {/* A modal: it shows over the screen from wherever it is drawn. */}
      <PaymentClaimSheet
        fees={claiming && claiming.map((c) => all.find((f) => f.id === c.id) ?? c)}
        onClose={() => setClaiming(null)}
      />
    </Screen>
  );
}

function FeeCard({
  fee,
  today,
  onPay,
  onClaim,
}: {
  fee: Fee;
  today: number;
  onPay: () => void;
  onClaim: () => void;
}) {
  const badge = feeStatusBadge(fee, today);
  return (
    <Card testID={`pending-fee-${fee.id}`}>
      <View style={styles.row}>
        <Text style={styles.amount}>{formatMoney(fee.amount)}</Text>
        <Badge label={badge.label} variant={badge.tone} />
      </View>
      <Text style={styles.type}>{fee.type.toUpperCase()}</Text>
      <Text style={styles.due}>Due: {formatShortDate(fee.dueDate)}</Text>
      {fee.description ? <Text style={styles.description}>{fee.description}</Text> : null}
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

function Method({
  label,
  icon,
  line,
  onPress,
}: {
  label: string;
  icon: React.ComponentProps<typeof Ionicons>['name'];
  line: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.method, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={28} color={colors.primary} />
      <View style={styles.methodText}>
        <Text style={styles.methodTitle}>{label}</Text>
        <Text style={styles.muted}>{line}</Text>
      </View>
      <Ionicons name="chevron-forward" size={20} color={colors.gray} />
    </Pressable>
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
  groupName: {
    fontSize: typography.size.lg,
    fontWeight: typography.weight.bold,
    color: colors.secondary,
    marginTop: layout.spacing.sm,
    marginBottom: layout.spacing.sm,
  },
  groupBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: layout.spacing.sm,
  },
  groupTotal: { fontSize: typography.size.md, fontWeight: typography.weight.bold, color: inks.error },
  payAll: { marginTop: layout.spacing.sm },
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
    marginBottom: layout.spacing.sm,
  },
  pressed: { backgroundColor: colors.background },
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
