/*
 * Checks what the device keeps for a signed-in coach, the profile and the saved copy of server
 * data, across a restart, a lost connection, a sign-out and a change of account. Each test begins
 * with coachOnRollCall, which returns once both roll call queries are in the stored copy. A
 * restart is played by unmounting the view and rendering the app again, while the authentication
 * session and device store live on. Assertions read the device store directly as well as the
 * screen.
 */
import { auth, inProcessBackend, signInWithEmailAndPassword, signOut, createAccount } from '@/test/backend';
import { dayKey } from '@/lib/dates';
import { focusedRoutePath } from '@/navigation';
import { deviceStore } from '@/platform/deviceStore';
import { reportNetwork } from '@/platform/network';
import { ACCOUNT_CACHE_KEY } from '@/session/heldOnDevice';
import { isHeldKey } from '@/state/accountCache';
import { act, fireEvent, renderApp, screen, waitFor, waitForAppReady, within } from '@/test/render';
import { markQueue, StudentAttendanceService, testServices } from '@/test/services';

import { COACH_ID, coachProfile, saveCoach, saveStudent } from '../../screens/coach/__tests__/fixtures';

/**
 * Just the parts of the stored copy that the tests read. The second element of a query key names
 * the data, such as "day".
 */
type Copy = { buster: string; clientState: { queries: { queryKey: unknown[]; state: { data: unknown } }[] } };
const heldCopy = async () => {
  // The copy is stored as JSON text. Nothing stored must come back as undefined, because
  // JSON.parse would throw on it.
  const text = await deviceStore.get<string>(ACCOUNT_CACHE_KEY);
  return text === undefined ? undefined : (JSON.parse(text) as Copy);
};
/**
 * The key is written out because heldOnDevice does not export it; it must stay equal to
 * PROFILE_KEY there.
 */
const heldProfile = () => deviceStore.get('session-profile');

/** The coach's batch, Aarav marked present today on the server, and the coach signed in in the app. */
async function coachOnRollCall() {
  await saveStudent('s1', 'Aarav Sharma', 'VYN-202603-0001');
  await saveStudent('s2', 'Diya Sharma', 'VYN-202603-0002');
  await saveCoach({ studentRegistrationNumbers: ['VYN-202603-0001', 'VYN-202603-0002'] });
  // Only s1 is marked, which gives the "1 of 2 marked" awaited below.
  await StudentAttendanceService.markBatchAttendance(['s1'], dayKey(), 'present', COACH_ID, Date.now());
  const uid = await createAccount('coach@vyn.test', 'secret1', coachProfile);
  const view = renderApp();
  await waitForAppReady();
  await act(async () => {
    await signInWithEmailAndPassword(auth, 'coach@vyn.test', 'secret1');
  });
  await openRollCall();
  await screen.findByText('1 of 2 marked');
  // Kept on the device once the cache has settled.
  await waitFor(async () => {
    const copy = await heldCopy();
    // Extra queries and another order are accepted. Waiting for both matters, since a test that
    // unmounts earlier could restart with an incomplete copy.
    expect(copy?.clientState.queries.map((q) => q.queryKey[1])).toEqual(
      expect.arrayContaining(['assignedStudents', 'day']),
    );
  });
  return { uid, view };
}

/**
 * It does no signing in, so it also serves after a restart, when the area has to open from what
 * was kept.
 */
async function openRollCall() {
  await waitFor(() => expect(focusedRoutePath()[0]).toBe('CoachTabs'));
  await waitForAppReady();
  fireEvent.press(screen.getByRole('button', { name: 'My Students' }));
  await screen.findByText('Aarav Sharma');
}

/** The server stops answering, as on a ground with no signal: reads wait, listeners deliver nothing. */
function cutTheServer() {
  const conn = inProcessBackend();
  // The promise never settles, which differs from a failure: the session's profile read neither
  // returns nor throws, so its finally block cannot end the loading state. Only a held profile can
  // open the area.
  const never = () => new Promise<never>(() => {});
  jest.spyOn(conn, 'getDoc').mockImplementation(never);
  jest.spyOn(conn, 'query').mockImplementation(never);
  jest.spyOn(conn, 'aggregate').mockImplementation(never);
  jest.spyOn(conn, 'resume').mockImplementation(never);
  // Listeners still hand back an unsubscribe function, because screens call it when they unmount.
  jest.spyOn(conn, 'listenDoc').mockImplementation(() => () => {});
  jest.spyOn(conn, 'listenQuery').mockImplementation(() => () => {});
  reportNetwork(false);
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  // The real server methods return first, so the cleanup does not run against one that never
  // answers. The network state outlives a test and has to be set back by hand.
  jest.restoreAllMocks();
  await act(async () => {
    await signOut(auth);
    await markQueue.clear();
    reportNetwork(true);
  });
});

describe("the account's data kept on the device", () => {
  it("holds the coach's roll call alone, for that account, and forgets it and the profile at sign-out", async () => {
    const { uid } = await coachOnRollCall();
    const copy = (await heldCopy())!;
    // The copy carries the uid of its account, which ties it to that account.
    expect(copy.buster).toBe(uid);
    expect(copy.clientState.queries.every((q) => isHeldKey(q.queryKey))).toBe(true);
    expect(JSON.stringify(copy)).toContain('Diya Sharma');
    expect(await heldProfile()).toMatchObject({ uid, role: 'coach', coachId: COACH_ID });

    await act(async () => {
      await signOut(auth);
    });
    // The session starts forgetting without awaiting it, so the removal needs a retry. The
    // profile's removal is started before the copy's, and is then read once.
    await waitFor(async () => expect(await heldCopy()).toBeUndefined());
    expect(await heldProfile()).toBeUndefined();
  });

  it('opens the coach area and the roll call, with the marks waiting, when the server cannot be reached', async () => {
    const { view } = await coachOnRollCall();
    fireEvent.press(screen.getByRole('radio', { name: 'Diya Sharma: Absent' }));
    await screen.findByText('2 of 2 marked');
    view.unmount();

    // The app starts again with no connection, with the marks made before still to send.
    cutTheServer();
    // The waiting mark goes into the queue before the app renders, so the new start finds it
    // there.
    await act(async () => {
      await markQueue.add([
        {
          kind: 'student',
          studentId: 's2',
          name: 'Diya Sharma',
          date: dayKey(),
          status: 'absent',
          markedBy: COACH_ID,
          markedAt: Date.now(),
        },
      ]);
    });
    renderApp();
    await openRollCall();
    expect(screen.getByText('2 of 2 marked')).toBeTruthy();
    expect(screen.getByText('Saved on this device — will sync')).toBeTruthy();
    // Aarav's mark is not in the queue and reads no longer answer, so it can come only from what
    // was kept before the restart.
    expect(screen.getByRole('radio', { name: 'Aarav Sharma: Present' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Diya Sharma: Absent' })).toBeChecked();
  });

  it('signing out with no connection says so, and keeps the session and what the device holds', async () => {
    await coachOnRollCall();
    act(() => reportNetwork(false));
    fireEvent.press(screen.getByRole('button', { name: /Profile/ }));
    fireEvent.press(await screen.findByRole('button', { name: /Log Out/ }));
    fireEvent.press(
      within(await screen.findByTestId('alert-dialog')).getByRole('button', { name: 'Log Out' }),
    );
    // The offline notice has the same test id as the confirmation, so the dialog is looked up
    // again after the press.
    const alert = within(await screen.findByTestId('alert-dialog'));
    expect(alert.getByText('You are offline. Try again when connected.')).toBeTruthy();
    // logout returns before it sets the loading state, so no spinner replaces the area and the
    // Profile tab stays focused.
    expect(focusedRoutePath()).toEqual(['CoachTabs', 'Profile']);
    expect(auth.currentUser?.email).toBe('coach@vyn.test');
    expect(await heldCopy()).toBeDefined();
  });

  it('never shows another account what the last one kept: its profile and copy are dropped first', async () => {
    const { view } = await coachOnRollCall();
    view.unmount();
    // Another account signs in on the device (the app closed meanwhile, no sign-out seen).
    const other = await createAccount('office@vyn.test', 'secret1', { role: 'admin', name: 'Office' });
    await act(async () => {
      await signInWithEmailAndPassword(auth, 'office@vyn.test', 'secret1');
    });
    let answer: () => void = () => {};
    // The real read is taken before the spy replaces it; otherwise the mock would call itself.
    const read = testServices.users.getUserProfile;
    jest
      .spyOn(testServices.users, 'getUserProfile')
      .mockImplementation((uid) => new Promise((resolve) => (answer = () => resolve(read(uid)))));
    renderApp();
    // The held profile's uid differs from the new account's, so it counts as none, and the session
    // forgets both entries before asking the server.
    await waitFor(async () => expect(await heldCopy()).toBeUndefined());
    // Until the server has said who this is, the coach's area is not shown.
    expect(screen.getByTestId('app-loading')).toBeTruthy();
    await act(async () => answer());
    await waitFor(() => expect(focusedRoutePath()[0]).toBe('AdminTabs'));
    // Once the server has answered, the new account's profile takes the place of the coach's.
    expect(await heldProfile()).toMatchObject({ uid: other, role: 'admin' });
  });
});
