/*
 * Lists the fees of all the account's students as cards, sorted by due date. The session's e-mail
 * leads to the students, their ids to a live fee subscription, and a map by id gives each card its
 * student back. The screen first settles loading and the case of no students, then draws the
 * cards; a card for a paid fee can also share a receipt.
 */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Badge, Button, Card, Screen, Text, UnreadableBadge } from '@/components';
import { formatShortDate } from '@/lib/dates';
import { formatMoney } from '@/lib/money';
import { showAlert } from '@/platform/alert';
import { byDueDateDesc, type Fee, feeStatusBadge } from '@/services/fees';
import type { Student } from '@/services/students';
import {
  failedOf,
  useFeesOfStudentsSubscription,
  useMyStudentsQuery,
  useSession,
  useShareReceiptMutation,
  useToday,
} from '@/state';
import { inks, layout } from '@/theme';

import { ClaimStatus } from './PaymentClaim';

/**
 * Shared so that an account without data keeps the same list, and the memos built on it are not
 * redone on each render.
 */
const NO_STUDENTS: Student[] = [];

/** Every fee of every student of the account, paid or not, latest due date first, live. */
export function UserFeeHistoryScreen() {
  const { user } = useSession();
  const students = useMyStudentsQuery(user?.email);
  const list = students.data ?? NO_STUDENTS;
  const ids = useMemo(() => list.map((s) => s.id), [list]);
  // With no students null is passed in place of an empty id list, and the loading test below does
  // not wait for fees in that case.
  const fees = useFeesOfStudentsSubscription(list.length ? ids : null);
  // Copied before sorting because sort works in place and would reorder the array the subscription
  // holds.
  const sorted = useMemo(() => [...(fees.data ?? [])].sort(byDueDateDesc), [fees.data]);
  // Built once per list, so each card finds its student by id without a search through all of
  // them.
  const byId = useMemo(() => new Map(list.map((s) => [s.id, s])), [list]);

  // Waits for fee data itself, not for the loading flag: a subscription that ended without data
  // stays in this branch, where failedOf tells Screen about the failure.
  if (students.isLoading || (list.length > 0 && !fees.data))
    return (
      <Screen loading failed={failedOf(students, fees)} testID="screen-UserFeeHistoryScreen">
        {null}
      </Screen>
    );

  if (list.length === 0)
    return (
      <Screen testID="screen-UserFeeHistoryScreen" contentStyle={styles.centre}>
        <Text preset="muted" style={styles.muted}>
          No students linked to this account.
        </Text>
      </Screen>
    );

  return (
    <Screen testID="screen-UserFeeHistoryScreen">
      <Text preset="title" style={styles.title} accessibilityRole="header" aria-level={2}>
        Fee History
      </Text>
      {sorted.length === 0 ? (
        <Text preset="muted" style={styles.muted}>
          No fee history found.
        </Text>
      ) : (
        sorted.map((fee) => <FeeCard key={fee.id} fee={fee} student={byId.get(fee.studentId)} />)
      )}
    </Screen>
  );
}

/**
 * The student may be undefined when the fee's id is not in the map; the name then comes from the
 * fee itself, or falls back to "Student".
 */
function FeeCard({ fee, student }: { fee: Fee; student?: Student }) {
  const paid = fee.status === 'paid';
  const badge = feeStatusBadge(fee, useToday());
  // Each card has its own mutation, so only the receipt being made shows its button as loading.
  const receipt = useShareReceiptMutation();
  // mutate does not throw or return a promise, so a failure is reported through onError.
  const share = () =>
    receipt.mutate({ fee, student }, { onError: () => showAlert('Error', 'Failed to make the receipt.') });
  return (
    <Card testID={`fee-card-${fee.id}`}>
      <View style={styles.row}>
        <Text preset="title">{formatMoney(fee.amount)}</Text>
        <UnreadableBadge record={fee} />
        <Badge label={badge.label} variant={badge.tone} />
      </View>
      <Text style={styles.student}>{fee.studentName || student?.fullName || 'Student'}</Text>
      <Text preset="small" weight="bold" style={styles.type}>
        {fee.type.toUpperCase()}
      </Text>
      <Text preset="caption" style={styles.line}>
        Due: {formatShortDate(fee.dueDate)}
      </Text>
      {paid && fee.paymentDate ? (
        <Text preset="caption" style={[styles.line, styles.paid]}>
          Paid: {formatShortDate(fee.paymentDate)}
        </Text>
      ) : null}
      {fee.description ? (
        <Text preset="small" style={styles.description}>
          {fee.description}
        </Text>
      ) : null}
      <ClaimStatus fee={fee} />
      {paid ? (
        <Button
          title="Receipt"
          icon="document-text-outline"
          variant="outline"
          compact
          loading={receipt.isPending}
          onPress={share}
          style={styles.receipt}
        />
      ) : null}
    </Card>
  );
}

/**
 * The centre style needs flexGrow to fill the screen's height; without it the message for an
 * account with no students would sit at the top.
 */
const styles = StyleSheet.create({
  centre: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  title: { marginBottom: layout.spacing.md },
  muted: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  student: { marginTop: layout.spacing.xs },
  type: { marginTop: 2 },
  line: { marginTop: 2 },
  paid: { color: inks.success },
  description: { marginTop: layout.spacing.xs },
  receipt: { marginTop: layout.spacing.sm, alignSelf: 'flex-start' },
});
