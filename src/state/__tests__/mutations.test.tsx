/*
 * Runs mutations against the test backend and checks that reads already in the cache come to show
 * the result. In each refresh test the reads and the mutation are rendered in one hook, so they
 * share a query client. The test waits for the old values, mutates, then waits for the new ones;
 * without the first wait, the initial read could pick up the change and pass with no refresh at
 * all. The last test cuts the network and expects the write to be refused.
 */
import { doc, getDoc, setDoc, db } from '@/test/backend';
import { currentAlert } from '@/platform/alert';
import { reportNetwork } from '@/platform/network';
import {
  useAllFeesQuery,
  useAllPendingAttendanceQuery,
  useAssignedCoachQuery,
  useAssignStudentToCoachMutation,
  useCoachAttendanceMonthQuery,
  useEnrollStudentMutation,
  useMarkCoachAttendanceMutation,
  useMarkFeePaidMutation,
  OFFLINE_MESSAGE,
  useStudentQuery,
  useStudentsQuery,
} from '@/state';
import { act, renderHookWithProviders, waitFor } from '@/test/render';

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Stored without a `status`, so the one seen after the payment can only have been set by it.
  await setDoc(doc(db, 'students', 's1'), {
    fullName: 'Asha',
    registrationNumber: 'VYN-202601-0001',
    createdAt: 1,
  });
  // A pending registration fee; the payment test pays it and expects both this record and the
  // student to change.
  await setDoc(doc(db, 'fees', 'f1'), {
    studentId: 's1',
    amount: 500,
    type: 'registration',
    dueDate: 1,
    status: 'pending',
  });
  await setDoc(doc(db, 'coaches', 'c1'), { firstName: 'Ravi', lastName: 'K', createdAt: 1 });
});
afterEach(() => jest.restoreAllMocks());

// Each mutation, once it succeeds, refreshes the cached reads that show what it changed.
describe('mutations refresh the cached reads they change', () => {
  it('an enrolment shows in the students list', async () => {
    const { result } = renderHookWithProviders(() => ({
      students: useStudentsQuery(),
      enroll: useEnrollStudentMutation(),
    }));
    // One student from the setup; the enrolment has to add Ben to this loaded list.
    await waitFor(() => expect(result.current.students.data).toHaveLength(1));
    await act(() => result.current.enroll.mutateAsync({ fullName: 'Ben', contactNumber: '9999999999' }));
    await waitFor(() => expect(result.current.students.data?.map((s) => s.fullName)).toContain('Ben'));
  });

  it("a payment shows on the fee list and on the student's status", async () => {
    const { result } = renderHookWithProviders(() => ({
      fees: useAllFeesQuery(),
      student: useStudentQuery('s1'),
      pay: useMarkFeePaidMutation(),
    }));
    await waitFor(() => expect(result.current.student.data?.fullName).toBe('Asha'));
    await waitFor(() => expect(result.current.fees.data?.[0].status).toBe('pending'));
    await act(() =>
      result.current.pay.mutateAsync({ fee: { id: 'f1', studentId: 's1' }, paymentReference: 'MANUAL-1' }),
    );
    // The fee and the student are separate reads under separate keys, so each gets its own wait.
    await waitFor(() => expect(result.current.fees.data?.[0].status).toBe('paid'));
    await waitFor(() => expect(result.current.student.data?.status).toBe('partially_active'));
  });

  it("an assignment shows as the student's coach", async () => {
    const student = { id: 's1', registrationNumber: 'VYN-202601-0001' };
    const { result } = renderHookWithProviders(() => ({
      coach: useAssignedCoachQuery(student),
      assign: useAssignStudentToCoachMutation(),
    }));
    // Null means the read finished and found no coach; while it is loading the value is undefined,
    // so this waits for the real answer.
    await waitFor(() => expect(result.current.coach.data).toBeNull());
    await act(() =>
      result.current.assign.mutateAsync({
        studentId: 's1',
        registrationNumber: student.registrationNumber,
        coachId: 'c1',
      }),
    );
    await waitFor(() => expect(result.current.coach.data?.id).toBe('c1'));
  });

  it("a coach's marking shows in the month and among the requests waiting for approval", async () => {
    // One date serves both the month query and the marking, so the new record falls in the month
    // being watched. `getMonth()` counts from 0, as the query expects.
    const today = new Date();
    const { result } = renderHookWithProviders(() => ({
      month: useCoachAttendanceMonthQuery('c1', today.getMonth(), today.getFullYear()),
      pending: useAllPendingAttendanceQuery(),
      mark: useMarkCoachAttendanceMutation(),
    }));
    // An empty list, unlike undefined, shows that the read has finished.
    await waitFor(() => expect(result.current.month.data).toEqual([]));
    await waitFor(() => expect(result.current.pending.data).toEqual([]));
    // `isAdmin` is left out, so this counts as the coach's own marking and waits for approval,
    // which puts it in both lists.
    await act(() => result.current.mark.mutateAsync({ coachId: 'c1', date: today, status: 'present' }));
    await waitFor(() => expect(result.current.month.data).toHaveLength(1));
    await waitFor(() => expect(result.current.pending.data).toHaveLength(1));
  });
});

describe('writes without a network', () => {
  // The network state outlives a single test; left offline, it would make later writes fail too.
  afterEach(() => reportNetwork(true));

  it('fail at once with the offline message instead of waiting, and write nothing', async () => {
    reportNetwork(false);
    const { result } = renderHookWithProviders(() => useMarkFeePaidMutation());
    await act(async () => {
      // The rejection is awaited inside `act`, so it is handled there and the state updates it
      // causes are flushed before the alert is checked.
      await expect(
        result.current.mutateAsync({ fee: { id: 'f1', studentId: 's1' }, paymentReference: 'MANUAL-1' }),
      ).rejects.toThrow(OFFLINE_MESSAGE);
    });
    expect(currentAlert()).toMatchObject({
      title: 'Offline',
      message: 'You are offline. Try again when connected.',
    });
    // Read straight from the backend rather than the cache, to show that the stored fee was not
    // touched.
    expect((await getDoc(doc(db, 'fees', 'f1'))).data()).toMatchObject({ status: 'pending' });
  });
});
