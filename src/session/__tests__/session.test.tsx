/*
 * Drives the rendered app through its screens against the test backend, and judges the outcome by
 * the focused route, the alert shown and what the backend holds. Where a test needs an existing
 * account, it is created first with the role in its profile; the helpers then open the Login tab,
 * type and press, and the test waits for the session to settle. The sign-up and sign-out groups
 * build on the same helpers, while the last test reads the session hook with no provider around
 * it.
 */
import { testBackend as backend, doc, getDoc, auth, db, createAccount } from '@/test/backend';
import { focusedRoutePath } from '@/navigation';
import { useSession } from '@/session';
import {
  act,
  findAlert,
  fireEvent,
  render,
  renderApp,
  screen,
  waitFor,
  waitForAppReady,
} from '@/test/render';

async function openLoginTab() {
  renderApp();
  await waitForAppReady();
  fireEvent.press(screen.getByRole('button', { name: /Login/ }));
  await screen.findByText('Welcome Back');
}

// The screen on top of the stack is the last one rendered.
const top = <T,>(all: T[]) => all[all.length - 1];

/**
 * Takes the last match because the Login tab's fields can stay mounted beneath the admin sign-in
 * screen, and a plain getBy query throws on two matches. It returns straight after the press, so
 * the caller has to wait for the outcome.
 */
async function signIn(email: string, password: string) {
  fireEvent.changeText(top(screen.getAllByLabelText(/Email/)), email);
  fireEvent.changeText(top(screen.getAllByLabelText('Password')), password);
  fireEvent.press(top(screen.getAllByTestId('sign-in-button')));
}

afterEach(async () => {
  // Signing out sets state in an app that may still be mounted, hence act. It runs before the
  // mocks are restored, so a test that makes signOut fail must have used up that failure by now.
  await act(async () => {
    await backend.signOut(auth);
  });
  jest.restoreAllMocks();
});

describe('signing in', () => {
  it('routes by the profile role, whichever sign-in screen is used', async () => {
    await createAccount('admin@vyn.test', 'secret1', { role: 'admin' });
    await openLoginTab();
    await signIn('admin@vyn.test', 'secret1');
    await waitForAppReady();
    // This waits for the admin area to be drawn; the route below is read just once, without a
    // retry.
    expect(await screen.findByText('Settings')).toBeTruthy();
    expect(focusedRoutePath()).toEqual(['AdminTabs', 'Dashboard']);
  });

  it('lets a student account through the admin sign-in screen into the portal', async () => {
    await createAccount('parent@vyn.test', 'secret1', { role: 'user' });
    await openLoginTab();
    // The admin screen opens on top of the Login tab. The area still follows the stored role
    // "user", not the screen the person signed in through.
    fireEvent.press(screen.getByRole('button', { name: 'Admin Login' }));
    await screen.findByText('Admin Portal');
    await signIn('parent@vyn.test', 'secret1');
    await waitForAppReady();
    await waitFor(() => expect(focusedRoutePath()).toEqual(['UserTabs', 'Dashboard']));
  });

  it('asks for both fields and makes no request when one is empty', async () => {
    // The spy has no replacement behaviour, so it merely records calls. Password stays empty
    // below, and the screen has to stop before it reaches the service.
    const spy = jest.spyOn(backend, 'signInWithEmailAndPassword');
    await openLoginTab();
    fireEvent.changeText(screen.getByLabelText(/Email/), 'someone@vyn.test');
    fireEvent.press(screen.getByTestId('sign-in-button'));
    const alert = await findAlert();
    expect(alert.getByText('Error')).toBeTruthy();
    expect(alert.getByText('Please enter both email and password')).toBeTruthy();
    expect(spy).not.toHaveBeenCalled();
  });

  it('shows a refused sign-in with the service message, back on the public Home tab', async () => {
    await createAccount('coach@vyn.test', 'secret1', { role: 'coach' });
    await openLoginTab();
    await signIn('coach@vyn.test', 'wrong-password');
    const alert = await findAlert();
    expect(alert.getByText('Login Failed')).toBeTruthy();
    expect(alert.getByText('Firebase: Error (auth/invalid-credential).')).toBeTruthy();
    // A refused sign-in brings no sign-in report to end the loading state, so login clears it in
    // its own catch before rethrowing the error. Without that, the spinner would stay over the
    // public area.
    expect(screen.queryByTestId('app-loading')).toBeNull();
    expect(focusedRoutePath()).toEqual(['PublicTabs', 'Home']);
    // The public area opened again from its start: the typed values are gone.
    fireEvent.press(alert.getByRole('button', { name: 'OK' }));
    fireEvent.press(screen.getByRole('button', { name: /Login/ }));
    expect((await screen.findByLabelText('Email')).props.value).toBe('');
  });
});

describe('signing up', () => {
  async function openSignup() {
    await openLoginTab();
    fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));
    await screen.findByText('Join Vyn Cricket Academy');
  }
  // Values pair with the labels by position: full name, e-mail, password, then its confirmation.
  function fill(values: [string, string, string, string]) {
    ['Full Name', 'Email', 'Password', 'Confirm Password'].forEach((label, i) =>
      fireEvent.changeText(screen.getByLabelText(label), values[i]),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
  }

  // The rows pin the order of the checks. In the second, "12345" and "12346" differ and are also
  // shorter than 6 characters, yet the mismatch must be the one reported. The third makes the two
  // equal, so the length check is reached.
  it.each([
    [['', 'a@vyn.test', 'secret1', 'secret1'], 'Please fill in all fields'],
    [['Asha Rao', 'a@vyn.test', '12345', '12346'], 'Passwords do not match'],
    [['Asha Rao', 'a@vyn.test', '12345', '12345'], 'Password should be at least 6 characters'],
  ] as [[string, string, string, string], string][])('checks %j in order: %s', async (values, message) => {
    await openSignup();
    fill(values);
    const alert = await findAlert();
    expect(alert.getByText('Error')).toBeTruthy();
    expect(alert.getByText(message)).toBeTruthy();
  });

  it('creates the account with a user profile and opens the portal', async () => {
    await openSignup();
    fill(['Asha Rao', 'asha@vyn.test', 'secret1', 'secret1']);
    await waitFor(() => expect(focusedRoutePath()).toEqual(['UserTabs', 'Dashboard']));
    const uid = auth.currentUser!.uid;
    // The portal opening does not prove that a profile was stored, since the session falls back to
    // the role "user" when the document is missing. Reading the document itself does.
    const profile = (await getDoc(doc(db, 'users', uid))).data();
    expect(profile).toMatchObject({ uid, email: 'asha@vyn.test', role: 'user', name: 'Asha Rao' });
    // The time of creation varies from run to run, so its shape is checked instead: toISOString's
    // form, such as 2026-03-01T09:30:00.000Z.
    expect(profile!.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('shows the service message for an address that already has an account', async () => {
    await createAccount('taken@vyn.test', 'secret1');
    await openSignup();
    // The values pass the screen's own checks, so the refusal comes from the service.
    fill(['Asha Rao', 'taken@vyn.test', 'secret1', 'secret1']);
    const alert = await findAlert();
    expect(alert.getByText('Signup Failed')).toBeTruthy();
    expect(alert.getByText('Firebase: Error (auth/email-already-in-use).')).toBeTruthy();
  });
});

describe('signing out', () => {
  // Leaves the admin on the Settings tab, where the Logout button is; both sign-out tests start
  // from there.
  async function signedInAdmin() {
    await createAccount('admin@vyn.test', 'secret1', { role: 'admin' });
    await openLoginTab();
    await signIn('admin@vyn.test', 'secret1');
    await waitForAppReady();
    fireEvent.press(await screen.findByRole('button', { name: /Settings/ }));
    await screen.findByText('ADMIN');
  }

  it('returns to the public Home tab after confirming', async () => {
    await signedInAdmin();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    const alert = await findAlert();
    expect(alert.getByText('Are you sure you want to logout?')).toBeTruthy();
    // The query is bound to the alert because the Settings screen behind it has a Logout button of
    // the same name.
    fireEvent.press(alert.getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(focusedRoutePath()).toEqual(['PublicTabs', 'Home']));
    expect(auth.currentUser).toBeNull();
  });

  it('keeps the administrator signed in when cancelled or when the sign-out fails', async () => {
    await signedInAdmin();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    fireEvent.press((await findAlert()).getByRole('button', { name: 'Cancel' }));
    expect(focusedRoutePath()).toEqual(['AdminTabs', 'Settings']);

    // The logged failure ends up in console.error, so this spy keeps the output quiet and also
    // gives the test something to wait for.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Just one call is refused. The sign-out in afterEach then reaches the real function again.
    jest.spyOn(backend, 'signOut').mockRejectedValueOnce(new Error('offline'));
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    fireEvent.press((await findAlert()).getByRole('button', { name: 'Logout' }));
    // logout logs the error instead of throwing it. The rejection skips setUser(null), so the
    // profile stays, and the finally block ends the loading state.
    await waitFor(() => expect(errors).toHaveBeenCalledWith('Logout error:', expect.any(Error)));
    await waitForAppReady();
    // The spinner covered the area while signing out; the admin area comes back at its first tab.
    await waitFor(() => expect(focusedRoutePath()).toEqual(['AdminTabs', 'Dashboard']));
    expect(auth.currentUser?.email).toBe('admin@vyn.test');
  });
});

describe('the session hook', () => {
  it('refuses to be read outside its provider', () => {
    // React reports an error thrown during rendering to the console as well, which would clutter
    // the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    function Reader() {
      useSession();
      return null;
    }
    // With no provider the context holds its default, null, and the hook throws on that.
    expect(() => render(<Reader />)).toThrow('useSession must be used within an AuthProvider');
  });
});
