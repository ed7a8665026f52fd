/*
 * Runs the whole app on the in-process backend to check that a second admin signing in on the same
 * device sees nothing the first one loaded. The helpers drive the interface by presses and typed
 * text and wait for the focused route before the next step. The message is deleted and its
 * collection's reads are held before the second sign-in, so a message shown before the release
 * could only come from data left behind.
 */
import {
  testBackend as backend,
  deleteDoc,
  doc,
  setDoc,
  Timestamp,
  auth,
  db,
  createAccount,
} from '@/test/backend';
import { inProcessBackend } from '@/backend/client';
import { focusedRoutePath, navigationRef } from '@/navigation';
import { act, findAlert, fireEvent, renderApp, screen, waitFor, waitForAppReady } from '@/test/render';

/**
 * When several elements match a query, the last is used; the `getAllBy` queries throw on no match,
 * so the list is never empty here.
 */
const top = <T,>(all: T[]) => all[all.length - 1];

// The tab bar finishes showing a tab on a short timer of its own.
const tabsSettled = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));

async function signIn(email: string) {
  fireEvent.press(screen.getByRole('button', { name: /Login/ }));
  await screen.findByText('Welcome Back');
  fireEvent.changeText(top(screen.getAllByLabelText(/Email/)), email);
  fireEvent.changeText(top(screen.getAllByLabelText('Password')), 'secret1');
  fireEvent.press(top(screen.getAllByTestId('sign-in-button')));
  await waitForAppReady();
  await waitFor(() => expect(focusedRoutePath()).toEqual(['AdminTabs', 'Dashboard']));
  await tabsSettled();
}

async function signOutFromSettings() {
  fireEvent.press(await screen.findByRole('button', { name: /Settings/ }));
  await screen.findByText('ADMIN');
  await tabsSettled();
  fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  fireEvent.press((await findAlert()).getByRole('button', { name: 'Logout' }));
  await waitFor(() => expect(focusedRoutePath()).toEqual(['PublicTabs', 'Home']));
  await tabsSettled();
}

// The dashboard card that leads to the inquiries is not built yet: open the route directly.
async function openInquiries() {
  await act(async () => navigationRef.navigate('AdminMessages' as never));
}

/** Holds the next reads of a collection until released, as a slow connection would. */
function holdReadsOf(collection: string) {
  const connection = inProcessBackend();
  // Bound before the spy replaces `query`, so the mock can call the real read instead of itself.
  const read = connection.query.bind(connection);
  let release!: () => void;
  // A promise runs its executor at once, so `release` is already assigned when it is returned.
  const released = new Promise<void>((resolve) => (release = resolve));
  jest.spyOn(connection, 'query').mockImplementation(async (spec) => {
    // Other collections are read without delay. Once released, the promise stays resolved, so
    // later reads of this collection no longer wait.
    if (spec.collection === collection) await released;
    return read(spec);
  });
  return release;
}

// Signing out inside `act` lets the mounted app take in the change; restoring the mocks then
// removes the held `query` and the silenced console.
afterEach(async () => {
  await act(async () => {
    await backend.signOut(auth);
  });
  jest.restoreAllMocks();
});

describe('the server-data cache', () => {
  it('shows the next account on this device nothing that the previous one loaded', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await createAccount('first.admin@vyn.test', 'secret1', { role: 'admin' });
    await createAccount('second.admin@vyn.test', 'secret1', { role: 'admin' });
    await setDoc(doc(db, 'contact_messages', 'm1'), {
      name: 'Asha Rao',
      email: 'asha@x.co',
      subject: 'Trial for my son',
      message: 'He is 11',
      isRead: false,
      createdAt: Timestamp.now(),
    });
    renderApp();
    await waitForAppReady();
    await signIn('first.admin@vyn.test');
    await openInquiries();
    expect(await screen.findByText('Trial for my son')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(focusedRoutePath()).toEqual(['AdminTabs', 'Dashboard']));
    await signOutFromSettings();

    // Meanwhile the message is gone, and the next account's first read is slow.
    await deleteDoc(doc(db, 'contact_messages', 'm1'));
    const release = holdReadsOf('contact_messages');
    await signIn('second.admin@vyn.test');
    await openInquiries();
    await screen.findByText('Inquiries');
    // The title is on screen but the read is still held, so these checks look at the moment when a
    // leftover cache would show.
    expect(screen.queryByText('Trial for my son')).toBeNull();
    expect(screen.queryByText('Asha Rao (asha@x.co)')).toBeNull();
    await act(async () => release());
    // The empty text appears only after the release, which shows that the screen did ask the
    // backend and got the state after the deletion.
    expect(await screen.findByText('No messages found.')).toBeTruthy();
  });
});
