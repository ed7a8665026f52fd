import { type QueryClient, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import {
  type Fee,
  type FeePayment,
  type MarkPaidOptions,
  type NewFee,
  type ReceiptRequest,
  shareReceipt,
} from '@/services/fees';
import type { Services } from '@/services/createServices';
import type { Student } from '@/services/students';
import type { UserProfile } from '@/services/users';

import { useOnFocus } from './focus';
import { studentKeys } from './students';
import { useSubscription, useSubscriptions } from './useSubscription';
import { useServices } from './services';

/**
 * The fee data's cache keys, every one beginning with `all()`, so invalidating it reaches what was
 * read once and what is followed live alike.
 */
export const feeKeys = {
  all: () => ['fees'] as const,
  /** Every fee, read once. */
  list: () => ['fees', 'list'] as const,
  /** Every fee, live. */
  live: () => ['fees', 'live'] as const,
  byStudent: (studentId: string) => ['fees', 'student', studentId] as const,
  /** The fees due in [start, end) paid before `paidBefore`, live. */
  dueBetweenPaidBefore: (start: number, end: number, paidBefore: number) =>
    ['fees', 'dueBetweenPaidBefore', start, end, paidBefore] as const,
  /** The fees still to be paid, live. */
  unpaid: () => ['fees', 'unpaid'] as const,
  /** The fees paid at or after `since`, live. */
  paidSince: (since: number) => ['fees', 'paidSince', since] as const,
  payments: (feeId: string) => ['fees', 'payments', feeId] as const,
  /** A request to mail a fee's receipt, followed until the server answers it. */
  receiptRequest: (requestId: string) => ['fees', 'receiptRequest', requestId] as const,
};

/** Every fee, latest due date first (the students list and the create-fee checks). */
export function useAllFeesQuery(options?: { enabled?: boolean }) {
  const { feeRecords } = useServices();
  return useQuery({ queryKey: feeKeys.list(), queryFn: feeRecords.getAllFees, ...options });
}

/** All fees, live, newest created first. */
export function useAllFeesSubscription() {
  const { feeRecords } = useServices();
  return useSubscription<Fee[]>(feeKeys.live(), (receive, fail) =>
    feeRecords.subscribeToAllFees(receive, fail),
  );
}

/** The fees due in [start, end) paid before `paidBefore`, live, latest due date first. */
export function useFeesDueBetweenPaidBeforeSubscription(start: number, end: number, paidBefore: number) {
  const { feeRecords } = useServices();
  return useSubscription<Fee[]>(feeKeys.dueBetweenPaidBefore(start, end, paidBefore), (receive, fail) =>
    feeRecords.subscribeToFeesDueBetweenPaidBefore(start, end, paidBefore, receive, fail),
  );
}

/** The fees still to be paid (pending or overdue), live. */
export function useUnpaidFeesSubscription() {
  const { feeRecords } = useServices();
  return useSubscription<Fee[]>(feeKeys.unpaid(), (receive, fail) =>
    feeRecords.subscribeToUnpaidFees(receive, fail),
  );
}

/** The fees with a payment date at or after `since`, live. */
export function useFeesPaidSinceSubscription(since: number) {
  const { feeRecords } = useServices();
  return useSubscription<Fee[]>(feeKeys.paidSince(since), (receive, fail) =>
    feeRecords.subscribeToFeesPaidSince(since, receive, fail),
  );
}

const studentFees = (feeRecords: Services['feeRecords'], studentId: string) => ({
  queryKey: feeKeys.byStudent(studentId),
  subscribe: (receive: (fees: Fee[]) => void, fail: (error: Error) => void) =>
    feeRecords.subscribeToStudentFees(studentId, receive, fail),
});

/** One student's fees, live, latest due date first; closed while there is no id. */
export function useStudentFeesSubscription(studentId: string | null | undefined) {
  const { feeRecords } = useServices();
  const entry = studentId ? studentFees(feeRecords, studentId) : null;
  return useSubscription<Fee[]>(entry?.queryKey ?? feeKeys.byStudent(''), entry?.subscribe);
}

/**
 * The fees of several students, merged in the students' order (each student's fees latest due
 * date first), once every student's have come; with no ids empty at once. Each student is its
 * own live key, shared with that student's screens, so the portal's screens open one listener
 * per student between them.
 */
export function useFeesOfStudentsSubscription(studentIds: readonly string[] | null | undefined) {
  const { feeRecords } = useServices();
  return useSubscriptions(studentIds?.map((id) => studentFees(feeRecords, id)));
}

/** A fee's payments as its ledger holds them, newest first (the office's). */
export function useFeePaymentsSubscription(feeId: string) {
  const { feeRecords } = useServices();
  return useSubscription<FeePayment[]>(feeKeys.payments(feeId), (receive, fail) =>
    feeRecords.subscribeToFeePayments(feeId, receive, fail),
  );
}

function useInvalidateFees() {
  const queryClient = useQueryClient();
  // A payment change moves the student's flags and status: every student key begins with all().
  return () =>
    Promise.all([
      queryClient.invalidateQueries({ queryKey: feeKeys.all() }),
      queryClient.invalidateQueries({ queryKey: studentKeys.all() }),
    ]);
}

/**
 * Creates a fee. The fee keys are refreshed after every attempt (a refused one means they were
 * behind), without waiting; the students' after success.
 */
export function useCreateFeeMutation() {
  const { feeRecords } = useServices();
  const queryClient = useQueryClient();
  const invalidate = useInvalidateFees();
  return useMutation({
    mutationFn: (fields: NewFee) => feeRecords.createFee(fields),
    onSuccess: () => invalidate(),
    onError: () => void queryClient.invalidateQueries({ queryKey: feeKeys.all() }),
  });
}

/**
 * Creates a hand-made fee; a monthly fee for a month the student has, or a second registration or
 * kit fee, is refused by the write with a DuplicateFeeError. Invalidates as useCreateFeeMutation,
 * without waiting for the refetches: the form is done once the fee is written.
 */
export function useCreateStudentFeeMutation() {
  const {
    feeRecords: { createStudentFee },
  } = useServices();
  const queryClient = useQueryClient();
  const invalidate = useInvalidateFees();
  return useMutation({
    mutationFn: (fields: NewFee) => createStudentFee(fields),
    onSuccess: () => void invalidate(),
    onError: () => void queryClient.invalidateQueries({ queryKey: feeKeys.all() }),
  });
}

type FeeRef = Pick<Fee, 'id' | 'studentId'>;

/** The office's own payment id of a fee it marks paid. */
const manualPaymentId = () => `MANUAL-${Date.now()}`;

/**
 * Marks a fee paid with its payment reference (and the method, reference and day the office gives);
 * the student's flags and status follow. Resolves to `double` when the fee was paid meanwhile.
 */
export function useMarkFeePaidMutation() {
  const { feeRecords } = useServices();
  const invalidate = useInvalidateFees();
  return useMutation({
    mutationFn: (v: { fee: FeeRef; paymentReference?: string; options?: MarkPaidOptions }) =>
      feeRecords.markFeeAsPaid(v.fee.id, v.paymentReference ?? manualPaymentId(), v.options),
    onSuccess: () => invalidate(),
  });
}

/**
 * Marks several fees paid the same way, one after another (each its own transaction). Resolves with
 * the fees that failed; the rest stay paid.
 */
export function useMarkFeesPaidMutation() {
  const { feeRecords } = useServices();
  const invalidate = useInvalidateFees();
  return useMutation({
    mutationFn: async (v: { fees: FeeRef[]; options: MarkPaidOptions }) => {
      const failed: FeeRef[] = [];
      for (const fee of v.fees) {
        await feeRecords.markFeeAsPaid(fee.id, manualPaymentId(), v.options).catch(() => failed.push(fee));
      }
      return failed;
    },
    onSettled: () => invalidate(),
  });
}

export function useMarkFeeUnpaidMutation() {
  const { feeRecords } = useServices();
  const invalidate = useInvalidateFees();
  return useMutation({
    mutationFn: (fee: FeeRef) => feeRecords.markFeeAsUnpaid(fee.id),
    onSuccess: () => invalidate(),
  });
}

export function useUpdateFeeAmountMutation() {
  const { feeRecords } = useServices();
  const invalidate = useInvalidateFees();
  return useMutation({
    mutationFn: (v: { fee: FeeRef; amount: number }) => feeRecords.updateFeeAmount(v.fee.id, v.amount),
    onSuccess: () => invalidate(),
  });
}

export function useDeleteFeeMutation() {
  const { feeRecords } = useServices();
  const invalidate = useInvalidateFees();
  return useMutation({
    mutationFn: (fee: FeeRef) => feeRecords.deleteFee(fee.id),
    onSuccess: () => invalidate(),
  });
}

/** The family's UPI payment claim; the fee lists follow through their subscriptions. */
export function useClaimFeePaymentMutation() {
  const {
    feeRecords: { claimFeePayment },
  } = useServices();
  const invalidate = useInvalidateFees();
  return useMutation({
    mutationFn: (v: { fee: FeeRef; reference: string }) => claimFeePayment(v.fee.id, v.reference),
    onSuccess: () => invalidate(),
  });
}

/**
 * One UPI payment of several fees: the same claim on each, one after another. Fails with the first
 * refused fee; the claims before it stay.
 */
export function useClaimFeesPaymentMutation() {
  const {
    feeRecords: { claimFeePayment },
  } = useServices();
  const invalidate = useInvalidateFees();
  return useMutation({
    mutationFn: async (v: { fees: FeeRef[]; reference: string }) => {
      for (const fee of v.fees) await claimFeePayment(fee.id, v.reference);
    },
    onSettled: () => invalidate(),
  });
}

/** Confirms the open claim with the reference shown: the fee is paid and the student follows. */
export function useConfirmClaimMutation() {
  const {
    feeRecords: { confirmPaymentClaim },
  } = useServices();
  const invalidate = useInvalidateFees();
  return useMutation({
    mutationFn: (v: { fee: FeeRef; reference: string }) => confirmPaymentClaim(v.fee.id, v.reference),
    onSuccess: () => invalidate(),
  });
}

export function useRejectClaimMutation() {
  const {
    feeRecords: { rejectPaymentClaim },
  } = useServices();
  const invalidate = useInvalidateFees();
  return useMutation({
    mutationFn: (v: { fee: FeeRef; reference: string; reason: string }) =>
      rejectPaymentClaim(v.fee.id, v.reference, v.reason),
    onSuccess: () => invalidate(),
  });
}

/** Creates the month's missing monthly fees of the given students at once (the dashboard's "Create them now"). */
export function useCreateMonthsFeesMutation() {
  const { fees: FeeService } = useServices();
  const invalidate = useInvalidateFees();
  return useMutation({
    mutationFn: (students: Pick<Student, 'id' | 'fullName' | 'registrationNumber'>[]) =>
      FeeService.createMonthsFees(students),
    onSettled: () => invalidate(),
  });
}

/**
 * Continues the student's monthly series each time the screen gains focus with the student known.
 * Nobody waits for it; its failures are logged by the service.
 */
export function useRecurringFeeCheckOnFocus(
  student: Partial<Pick<Student, 'id' | 'fullName' | 'registrationNumber'>> | null | undefined,
) {
  const { fees: FeeService } = useServices();
  const id = student?.id;
  useOnFocus(() => {
    FeeService.checkAndGenerateRecurringFees(id!, student?.fullName, student?.registrationNumber).catch(
      () => undefined,
    );
  }, !!id);
}

/** The longest the start-up check waits for the first screen's reads before it starts anyway. */
export const STARTUP_CHECK_WAIT_MS = 15_000;
/** How long the cache stays without a read in flight before the first screen counts as shown. */
export const STARTUP_CHECK_QUIET_MS = 300;

/**
 * Calls `run` once the cache has fetched something and then had nothing in flight for `quietMs`
 * (the screen has drawn what came), or after `maxWaitMs` at the latest; returns the function that
 * calls it off.
 */
function whenSettled(client: QueryClient, run: () => void, quietMs: number, maxWaitMs: number): () => void {
  let seenFetching = client.isFetching() > 0;
  let quiet: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    unsubscribe();
    clearTimeout(timer);
    clearTimeout(quiet);
  };
  const finish = () => {
    stop();
    run();
  };
  const unsubscribe = client.getQueryCache().subscribe(() => {
    clearTimeout(quiet);
    if (client.isFetching() > 0) seenFetching = true;
    if (seenFetching) quiet = setTimeout(() => client.isFetching() === 0 && finish(), quietMs);
  });
  const timer = setTimeout(finish, maxWaitMs);
  return stop;
}

/**
 * The administrator's start-up check, started whenever the signed-in person or role changes: once the
 * area's first screen has what it shows, so that its reads do not queue behind the check's.
 */
export function useStartupFeeCheck(user: UserProfile | null, role: string | null): void {
  const {
    feeAutomation: { runFeeAutomation },
  } = useServices();
  const client = useQueryClient();
  useEffect(() => {
    if (!user || role !== 'admin') return;
    const check = () => void runFeeAutomation(user, role);
    return whenSettled(client, check, STARTUP_CHECK_QUIET_MS, STARTUP_CHECK_WAIT_MS);
  }, [client, runFeeAutomation, user, role]);
}

/** Makes a paid fee's receipt and hands it to the share sheet (or the browser's download). */
export function useShareReceiptMutation() {
  return useMutation({
    mutationFn: ({ fee, student }: { fee: Fee; student?: Student | null }) => shareReceipt(fee, student),
  });
}

/** Asks the server to mail the paid fee's receipt to the family; resolves with the request's id. */
export function useEmailReceiptMutation() {
  const { feeRecords } = useServices();
  return useMutation({ mutationFn: (fee: FeeRef) => feeRecords.requestReceiptMail(fee.id) });
}

/** A receipt mail request, live until it has its outcome; closed while there is no id. */
export function useReceiptRequestSubscription(requestId: string | null | undefined) {
  const { feeRecords } = useServices();
  return useSubscription<ReceiptRequest | null>(
    feeKeys.receiptRequest(requestId ?? ''),
    requestId ? (receive, fail) => feeRecords.followReceiptRequest(requestId, receive, fail) : undefined,
  );
}
