/*
 * Lists unpaid fees grouped by child and starts their payment, for one child or the whole family.
 * Both exported screens wrap `PendingFees` and differ in the student, the header and where the
 * button of the empty list leads. Fees come from `useFamilyFees`, pass the unpaid filter and are
 * split into groups. A pay button stores its fees in `selected` and opens the method sheet, which
 * either leads to the `Payment` route or hands the fees to `claiming`, and that feeds the claim
 * sheet.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button, Card, Header, Screen, Text } from '@/components';
import { formatMoney, sumAmounts } from '@/lib/money';
import type { ScreenProps, UserStackParamList } from '@/navigation/types';
import { type Fee, isUnpaid } from '@/services/fees';
import { failedOf, useRecurringFeeCheckOnFocus, useToday } from '@/state';
import { colors, layout } from '@/theme';

import { useFamilyFees } from './familyFees';
import { PaymentClaimSheet } from './PaymentClaim';
import { PaymentMethodSheet } from './PaymentMethodSheet';
import { PendingFeeCard } from './PendingFeeCard';
import { outstandingFees } from './studentBadge';

type Props = ScreenProps<UserStackParamList, 'PendingFees'>;

/**
 * One shared array, so `all` keeps its identity while there is no data. A fresh `[]` on each
 * render would make `unpaid` and then `groups` recompute every time.
 */
const NO_FEES: Fee[] = [];

/** The route's student's unpaid fees, live; without one, those of every child of the family. */
export function UserPendingFeesScreen({ navigation, route }: Props) {
  // The route may come without params; `studentId` is then undefined and the list covers the
  // family.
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
  // This screen takes no props, so navigation comes from the hook. Its way out names the Dashboard
  // tab instead of going back.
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
  /**
   * Its presence also sets the safe areas: `safeTop` when no student is linked, `safeBottom`
   * around the list.
   */
  header?: React.ReactNode;
  /**
   * Run by "Back to Dashboard", which shows only when nothing is unpaid.
   */
  onDone: () => void;
  testID?: string;
}) {
  const navigation = useNavigation<NativeStackNavigationProp<UserStackParamList>>();
  const { mine, children, ids, fees } = useFamilyFees(studentId);
  // Takes the first id alone, or null while there is none. The hooks all stand above the early
  // returns, because React needs the same hooks in the same order on each render.
  useRecurringFeeCheckOnFocus(ids[0] ? { id: ids[0] } : null);
  const today = useToday();
  // The fees one payment is for: one, a child's or the whole family's.
  const [selected, setSelected] = useState<Fee[] | null>(null);
  // Kept apart from `selected`: closing the sheet clears only this flag, so the sheet still holds
  // its fees while it goes away.
  const [sheetOpen, setSheetOpen] = useState(false);
  // The fees whose UPI transaction reference is being entered.
  const [claiming, setClaiming] = useState<Fee[] | null>(null);

  // Also where the claim sheet looks its fees up again by id, so it shows their current state; a
  // fee no longer in the list falls back to the copy taken when the claim began.
  const all = fees.data ?? NO_FEES;
  const unpaid = useMemo(() => all.filter(isUnpaid), [all]);
  // Groups follow the order of `ids`. The name comes from the child's record, then from one of its
  // unpaid fees, then "Student"; `||` lets an empty name fall through as well. Children who owe
  // nothing drop out: three ids with 2, 0 and 1 unpaid fees give two groups.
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

  // Waits until the children have loaded, otherwise the message would flash on each first visit.
  if (!studentId && !mine.isLoading && ids.length === 0)
    return (
      <Screen safeTop={!!header} header={header} contentStyle={styles.centre} testID={testID}>
        <Text preset="caption">No student linked.</Text>
      </Screen>
    );

  // Keeps "No pending dues!" from showing before the fees are known. With a student given, the
  // children's loading does not hold the list up, as the name can come from a fee.
  if (!fees.data || (!studentId && mine.isLoading))
    return (
      <Screen loading safeTop failed={failedOf(fees, mine)} testID={testID}>
        {null}
      </Screen>
    );

  const pay = (chosen: Fee[]) => {
    setSelected(chosen);
    setSheetOpen(true);
  };

  // The bulk buttons and their sums use what `outstandingFees` returns, while the cards are drawn
  // from every unpaid fee.
  const familyDue = outstandingFees(unpaid);
  // A single child opened by the route gets no name heading; the family view keeps it even for one
  // child.
  const named = groups.length > 1 || !studentId;
  // The family card needs more than one group and more than one outstanding fee, since a lone
  // child has its own bar. One chosen fee travels to `Payment` as `feeId`, several as `feeIds`.
  return (
    <Screen
      header={header}
      safeBottom={!!header}
      testID={testID}
      contentStyle={unpaid.length === 0 ? styles.centre : undefined}
      overlay={
        <PaymentMethodSheet
          fees={selected}
          visible={sheetOpen}
          onClose={() => setSheetOpen(false)}
          onPaid={setClaiming}
          onPayOnline={(chosen) =>
            navigation.navigate(
              'Payment',
              chosen.length === 1 ? { feeId: chosen[0].id } : { feeIds: chosen.map((f) => f.id) },
            )
          }
        />
      }
    >
      {unpaid.length === 0 ? (
        <View style={styles.empty}>
          <Ionicons name="checkmark-circle" size={72} color={colors.success} />
          <Text preset="heading" color="text">
            No pending dues!
          </Text>
          <Button title="Back to Dashboard" onPress={onDone} compact />
        </View>
      ) : (
        <>
          {groups.length > 1 && familyDue.length > 1 ? (
            <Card testID="family-dues">
              <Text
                preset="subheading"
                color="ink.error"
              >{`${formatMoney(sumAmounts(familyDue))} due in all`}</Text>
              <Button title="Pay all dues" onPress={() => pay(familyDue)} style={styles.payAll} />
            </Card>
          ) : null}
          {groups.map((group) => {
            // Dues of 800 and 1500 add up to 2300 in this group's bar. A single due gets no bar,
            // as its card already has a pay button.
            const due = outstandingFees(group.fees);
            return (
              <View key={group.id} testID={`dues-${group.id}`}>
                {named ? (
                  <Text preset="heading" style={styles.groupName} accessibilityRole="header" aria-level={2}>
                    {group.name}
                  </Text>
                ) : null}
                {due.length > 1 ? (
                  <View style={styles.groupBar}>
                    <Text preset="subheading" color="ink.error">{`${formatMoney(sumAmounts(due))} due`}</Text>
                    <Button title="Pay all dues" compact onPress={() => pay(due)} />
                  </View>
                ) : null}
                {group.fees.map((fee) => (
                  <PendingFeeCard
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

const styles = StyleSheet.create({
  centre: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  empty: { alignItems: 'center', gap: layout.spacing.md },
  groupName: { marginTop: layout.spacing.sm, marginBottom: layout.spacing.sm },
  groupBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: layout.spacing.sm,
  },
  payAll: { marginTop: layout.spacing.sm },
});
