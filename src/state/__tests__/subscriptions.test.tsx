/*
 * Checks the live hooks a component holds: loading, following changes, switching keys, and merging
 * several students' fees. Records go in through the test backend or the attendance service, and
 * the hooks are expected to pick them up without a refetch. Checks made right after a render,
 * without `waitFor`, pin what shows before any delivery. The date is frozen for every test,
 * because the attendance windows depend on today.
 */
import { doc, setDoc, db } from '@/test/backend';
import { addDays, dayKey } from '@/lib/dates';

import {
  type Subscribe,
  useFeesOfStudentsSubscription,
  useRouteStudent,
  useRecentAttendanceSubscription,
  useStudentMonthAttendanceSubscription,
  useSubscription,
} from '@/state';
import { act, renderHookWithProviders, waitFor } from '@/test/render';
import { freezeDate } from '@/test/time';
import { StudentAttendanceService } from '@/test/services';

/**
 * Months count from 0, so this is 18 March 2026, 10:00 local time.
 */
const NOW = new Date(2026, 2, 18, 10, 0);
beforeEach(() => freezeDate(NOW));
afterEach(() => jest.useRealTimers());

const mark = (studentId: string, date: Date) =>
  StudentAttendanceService.markAttendance(studentId, date, 'present', 'c1');

describe('a live subscription held by a component', () => {
  it('loads, follows changes, and on a new key shows nothing of the old one until its first delivery', async () => {
    // One mark in March and one in February, so each month's list can be told apart by its
    // content.
    await mark('s1', new Date(2026, 2, 2));
    await mark('s1', new Date(2026, 1, 10));
    const { result, rerender } = renderHookWithProviders(
      ({ month }: { month: number }) => useStudentMonthAttendanceSubscription('s1', month, 2026),
      { initialProps: { month: 2 } },
    );
    expect(result.current).toMatchObject({ data: undefined, isLoading: true });
    await waitFor(() => expect(result.current.data).toHaveLength(1));
    expect(result.current.isLoading).toBe(false);

    await act(() => mark('s1', new Date(2026, 2, 3)));
    await waitFor(() => expect(result.current.data).toHaveLength(2));

    rerender({ month: 1 });
    // Checked straight after the switch to February: March's two records must be gone already, not
    // linger until the new ones arrive.
    expect(result.current).toMatchObject({ data: undefined, isLoading: true });
    await waitFor(() =>
      expect(result.current.data?.map((r) => r.date)).toEqual([dayKey(new Date(2026, 1, 10))]),
    );
  });

  it('ends the subscription before reopening it and when the component goes, and opens none while off', async () => {
    const opened: string[] = [];
    const ended: string[] = [];
    // Delivers the key's length at once while subscribing, so the value tells which key it came
    // from: 'ab' gives 2 and 'abc' gives 3. Each call makes a new function, which lets the test
    // rerender one key with a different subscriber.
    const counting =
      (key: string): Subscribe<number> =>
      (receive) => {
        opened.push(key);
        receive(key.length);
        return () => ended.push(key);
      };
    const { result, rerender, unmount } = renderHookWithProviders(
      ({ key }: { key: string | null }) => useSubscription(['count', key], key ? counting(key) : null),
      { initialProps: { key: null as string | null } },
    );
    // A null subscriber means off: there is no data, but it is not loading either, so a screen
    // would not wait for it.
    expect(result.current).toMatchObject({ data: undefined, isLoading: false });
    rerender({ key: 'ab' });
    await waitFor(() => expect(result.current.data).toBe(2));
    // A new function for the same key does not reopen it.
    rerender({ key: 'ab' });
    rerender({ key: 'abc' });
    await waitFor(() => expect(result.current.data).toBe(3));
    unmount();
    // Four renders open two subscriptions: the null key opens none and the repeated 'ab' keeps the
    // one it has.
    expect(opened).toEqual(['ab', 'abc']);
    expect(ended).toEqual(['ab', 'abc']);
  });
});

describe('the merged fees of several students', () => {
  const fee = (id: string, studentId: string, dueDate: number) =>
    setDoc(doc(db, 'fees', id), { studentId, amount: 100, type: 'monthly', dueDate, status: 'pending' });

  it("keeps the students' order, each student's fees latest due first, and follows each student", async () => {
    await fee('a1', 'a', 1);
    await fee('a2', 'a', 2);
    await fee('b1', 'b', 5);
    const { result } = renderHookWithProviders(() => useFeesOfStudentsSubscription(['b', 'a']));
    // b comes first because it was asked for first; within a, the fee due at 2 precedes the one
    // due at 1.
    await waitFor(() => expect(result.current.data?.map((f) => f.id)).toEqual(['b1', 'a2', 'a1']));
    // Due at 3, it belongs ahead of a2 but still after b's fee, so it lands in the middle of the
    // merged list.
    await act(() => fee('a3', 'a', 3));
    await waitFor(() => expect(result.current.data?.map((f) => f.id)).toEqual(['b1', 'a3', 'a2', 'a1']));
  });

  it('is empty, not loading, for no students', () => {
    const { result } = renderHookWithProviders(() => useFeesOfStudentsSubscription([]));
    // True on the first render: with nobody to listen to, no delivery would ever come to end a
    // loading state.
    expect(result.current).toMatchObject({ data: [], isLoading: false });
  });
});

describe('the student of a student-detail route', () => {
  beforeEach(() =>
    setDoc(doc(db, 'students', 's1'), { fullName: 'Asha Rao', status: 'active', createdAt: 1 }),
  );

  it('follows the stored record as it changes', async () => {
    const { result } = renderHookWithProviders(() => useRouteStudent({ studentId: 's1' }));
    await waitFor(() => expect(result.current.student?.fullName).toBe('Asha Rao'));
    expect(result.current).toMatchObject({ studentId: 's1', isLoading: false });
    // Merged, so only the name changes and the record keeps its `status` and `createdAt`.
    await act(() => setDoc(doc(db, 'students', 's1'), { fullName: 'Asha R.' }, { merge: true }));
    await waitFor(() => expect(result.current.student?.fullName).toBe('Asha R.'));
  });

  it('loads the record by id alone, and stays empty for a missing one', async () => {
    const { result, rerender } = renderHookWithProviders(
      ({ studentId }: { studentId: string }) => useRouteStudent({ studentId }),
      { initialProps: { studentId: 's1' } },
    );
    expect(result.current).toEqual({ student: null, studentId: 's1', isLoading: true });
    await waitFor(() => expect(result.current.student?.fullName).toBe('Asha Rao'));
    rerender({ studentId: 'gone' });
    // Straight after the id changes the previous student is gone, so one student's record never
    // shows under another's id.
    expect(result.current).toEqual({ student: null, studentId: 'gone', isLoading: true });
  });
});

describe("a coach's recent attendance", () => {
  it('keeps the eight days from a week ago to today, newest first', async () => {
    // Stores a record for the day `offset` days from the frozen date: -7 is 11 March and 1 is 19
    // March.
    const record = (offset: number) => {
      const date = dayKey(addDays(NOW, offset));
      return setDoc(doc(db, 'coach_attendance', `c1_${date}`), {
        id: `c1_${date}`,
        coachId: 'c1',
        date,
        status: 'present',
        approvalStatus: 'pending',
      });
    };
    // -8 and 1 lie one day outside the window at either end, and -7 and 0 are its edge days. They
    // are written oldest first, the reverse of the order expected back.
    for (const offset of [-8, -7, -3, 0, 1]) await record(offset);
    // Another coach's record for today, which must stay out of c1's list.
    await setDoc(doc(db, 'coach_attendance', 'c2_x'), { coachId: 'c2', date: dayKey(NOW) });
    const { result } = renderHookWithProviders(() => useRecentAttendanceSubscription('c1'));
    // Leaves 18, 15 and 11 March, in that order.
    await waitFor(() =>
      expect(result.current.data?.map((r) => r.date)).toEqual(
        [0, -3, -7].map((offset) => dayKey(addDays(NOW, offset))),
      ),
    );
  });
});
