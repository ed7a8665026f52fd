/*
 * Checks when the fee automation starts and for whom. The first test wraps the backend's two read
 * functions so that every read leaves a flag in a shared array, and the replaced automation counts
 * those flags at the moment it is called. The other cases only watch that the automation is never
 * called.
 */
import { auth, db, doc, setDoc, signOut, testBackend } from '@/test/backend';
import { renderAppAs } from '@/test/app';
import { act, screen, waitFor } from '@/test/render';
import { testServices } from '@/test/services';

afterEach(async () => {
  await act(async () => {
    await signOut(auth);
  });
  // Spies left in place would go on wrapping the backend and adding to their call counts in the
  // next test.
  jest.restoreAllMocks();
});

describe("the administrator's start-up fee check", () => {
  it("starts once the dashboard shows its figures, so the figures' reads never wait behind it", async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await setDoc(doc(db, 'students/asha'), { fullName: 'Asha Patil', status: 'active', createdAt: 1 });
    // Every read the screens start: whether it has answered yet.
    const answered: boolean[] = [];
    // The originals are taken before the spies replace them; looked up later, each wrapper would
    // call itself without end.
    const { onSnapshot, getCountFromServer } = testBackend;
    jest.spyOn(testBackend, 'onSnapshot').mockImplementation(((
      ref: never,
      next: (value: unknown) => void,
      error?: never,
    ) => {
      // Push returns the new length, so the first read gets 1 and owns slot 0. The slot stays
      // false until the read answers.
      const i = answered.push(false) - 1;
      return onSnapshot(
        ref,
        (value: unknown) => {
          // Set before the value is passed on, so that a check started by that very value already
          // counts this read as answered.
          answered[i] = true;
          next(value);
        },
        error,
      );
    }) as never);
    jest.spyOn(testBackend, 'getCountFromServer').mockImplementation(async (q) => {
      const i = answered.push(false) - 1;
      const result = await getCountFromServer(q);
      answered[i] = true;
      return result;
    });
    const atStart: { reads: number; unanswered: number }[] = [];
    const check = jest.spyOn(testServices.feeAutomation, 'runFeeAutomation').mockImplementation(async () => {
      // Counted inside the call, since a look afterwards would also include reads that finished
      // later.
      atStart.push({ reads: answered.length, unanswered: answered.filter((a) => !a).length });
    });
    await renderAppAs({ role: 'admin' });
    await waitFor(() => expect(check).toHaveBeenCalledTimes(1));
    expect(check).toHaveBeenCalledWith(expect.objectContaining({ role: 'admin' }), 'admin');
    // The dashboard's listeners and counts had all answered.
    expect(atStart).toEqual([{ reads: expect.any(Number), unanswered: 0 }]);
    // An empty array would also report 0 unanswered, so a minimum number of reads keeps the check
    // above from passing on nothing.
    expect(atStart[0].reads).toBeGreaterThanOrEqual(10);
    expect(screen.getByRole('button', { name: 'Total Students: 1' })).toBeTruthy();
  });

  it.each(['coach', 'user'])('never starts for a %s', async (role) => {
    // No replacement is given, so a call would run the real automation and be counted.
    const check = jest.spyOn(testServices.feeAutomation, 'runFeeAutomation');
    await renderAppAs({ role, name: 'Sam' });
    // The area's first reads have settled: the check would have started by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(check).not.toHaveBeenCalled();
  });
});
