import { signInWithEmailAndPassword, signOut } from '@/backend';
import { inProcessBackend } from '@/backend/local';
import { auth } from '@/config/firebase';
import { focusedRoutePath } from '@/navigation';
import { renderAppAs } from '@/test/app';
import { createAccount } from '@/test/backend';
import { act, findAlert, fireEvent, renderApp, screen, waitFor, waitForAppReady } from '@/test/render';

const engine = () => inProcessBackend().auth;
const mailsTo = (email: string) => engine().outbox.filter((m) => m.to === email);
const codeOf = (body: string) => /verify-email\?oobCode=([0-9a-f]+)/.exec(body)![1];

afterEach(async () => {
  await act(async () => {
    await signOut(auth);
  });
});

describe('the e-mail verification banner of the portal', () => {
  it("mails a new family a link at sign-up and keeps the family's portal open meanwhile", async () => {
    renderApp();
    await waitForAppReady();
    fireEvent.press(screen.getByRole('button', { name: /Login/ }));
    fireEvent.press(await screen.findByRole('button', { name: 'Create Account' }));
    await screen.findByText('Join Vyn Cricket Academy');
    ['Asha Rao', 'asha@vyn.test', 'secret1', 'secret1'].forEach((value, i) =>
      fireEvent.changeText(
        screen.getByLabelText(['Full Name', 'Email', 'Password', 'Confirm Password'][i]),
        value,
      ),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
    await waitFor(() => expect(focusedRoutePath()).toEqual(['UserTabs', 'Dashboard']));
    expect(await screen.findByTestId('verify-email-banner')).toBeTruthy();
    expect(screen.getByTestId('screen-UserDashboardScreen')).toBeTruthy();
    await waitFor(() => expect(mailsTo('asha@vyn.test')).toHaveLength(1));
    expect(mailsTo('asha@vyn.test')[0].subject).toBe('Verify your email for Vyn Cricket Academy');
  });

  it.each([
    ['not yet proven', false, true],
    ['proven', true, false],
  ])('for an address %s (proven: %s)', async (_label, proven, shown) => {
    const uid = await createAccount('family@vyn.test', 'secret1', { role: 'user' });
    if (proven) engine().markEmailVerified(uid);
    renderApp();
    await waitForAppReady();
    await act(async () => {
      await signInWithEmailAndPassword(auth, 'family@vyn.test', 'secret1');
    });
    await screen.findByTestId('screen-UserDashboardScreen');
    expect(screen.queryByTestId('verify-email-banner') !== null).toBe(shown);
  });

  it('resends the link, at most once a minute, and hides once the link was opened and "I\'ve verified" is pressed', async () => {
    await renderAppAs({ role: 'user' }, 'family@vyn.test');
    await screen.findByTestId('verify-email-banner');

    fireEvent.press(screen.getByRole('button', { name: "I've verified" }));
    expect(await screen.findByText('Not verified yet. Open the link in the e-mail first.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Resend' }));
    let alert = await findAlert();
    expect(alert.getByText('Verification email sent. Please check your inbox.')).toBeTruthy();
    fireEvent.press(alert.getByRole('button', { name: 'OK' }));
    expect(mailsTo('family@vyn.test')).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Resend' }));
    alert = await findAlert();
    expect(alert.getByText('Error')).toBeTruthy();
    expect(alert.getByText(/auth\/too-many-requests/)).toBeTruthy();
    fireEvent.press(alert.getByRole('button', { name: 'OK' }));
    expect(mailsTo('family@vyn.test')).toHaveLength(1);

    engine().applyEmailVerification(codeOf(mailsTo('family@vyn.test')[0].body));
    fireEvent.press(screen.getByRole('button', { name: "I've verified" }));
    await waitFor(() => expect(screen.queryByTestId('verify-email-banner')).toBeNull());
    expect(auth.currentUser?.emailVerified).toBe(true);
  });
});
