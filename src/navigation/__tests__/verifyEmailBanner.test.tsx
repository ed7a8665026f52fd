/*
 * Follows the verification banner from sign-up through resending, verifying, dismissing and
 * restarting. The backend runs in the test's own process and keeps sent mails in an outbox, so a
 * test can take the code out of a mail and apply it as opening the link would. What must outlast a
 * restart lies in the signed-in session and in the device storage, so the tests about dismissal
 * and announcement clear that storage before they render.
 */
import { signInWithEmailAndPassword, signOut, auth, createAccount } from '@/test/backend';
import { inProcessBackend } from '@/backend/client';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { focusedRoutePath } from '@/navigation';
import { renderAppAs } from '@/test/app';
import { freezeDate } from '@/test/time';
import {
  act,
  findAlert,
  fireEvent,
  renderApp,
  screen,
  waitFor,
  waitForAppReady,
  within,
} from '@/test/render';

const engine = () => inProcessBackend().auth;
/**
 * The outbox holds mail to every address, so counts are taken for one recipient.
 */
const mailsTo = (email: string) => engine().outbox.filter((m) => m.to === email);
/**
 * Takes the hexadecimal code after oobCode=, so a link ending in oobCode=3fa9 gives 3fa9. A mail
 * without such a link throws here and fails the test.
 */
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
    // Values and labels are paired by position, so the two lists must keep the same order; the
    // password is entered twice, for the field and its confirmation.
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
    // Waited for separately, because the portal may open before the mail is in the outbox.
    await waitFor(() => expect(mailsTo('asha@vyn.test')).toHaveLength(1));
    expect(mailsTo('asha@vyn.test')[0].subject).toBe('Verify your email for Vyn Cricket Academy');
  });

  it.each([
    ['not yet proven', false, true],
    ['proven', true, false],
  ])('for an address %s (proven: %s)', async (_label, proven, shown) => {
    const uid = await createAccount('family@vyn.test', 'secret1', { role: 'user' });
    // Marked before the sign-in, so that the session starts with the address already proven.
    if (proven) engine().markEmailVerified(uid);
    renderApp();
    await waitForAppReady();
    await act(async () => {
      await signInWithEmailAndPassword(auth, 'family@vyn.test', 'secret1');
    });
    await screen.findByTestId('screen-UserDashboardScreen');
    // The dashboard is awaited first; otherwise a missing banner could just mean that the portal
    // was not drawn yet.
    expect(screen.queryByTestId('verify-email-banner') !== null).toBe(shown);
  });

  it('resends the link, at most once a minute, and hides once the link was opened and "I\'ve verified" is pressed', async () => {
    await renderAppAs({ role: 'user' }, 'family@vyn.test');
    await screen.findByTestId('verify-email-banner');

    // Pressed before the link is opened, this must leave the banner up and say why.
    fireEvent.press(screen.getByRole('button', { name: "I've verified" }));
    expect(await screen.findByText('Not verified yet. Open the link in the e-mail first.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Resend' }));
    let alert = await findAlert();
    expect(alert.getByText('Verification email sent. Please check your inbox.')).toBeTruthy();
    // Closed before the next press, so that the next alert found is the new one.
    fireEvent.press(alert.getByRole('button', { name: 'OK' }));
    // Exactly one also shows that opening the portal mailed nothing by itself.
    expect(mailsTo('family@vyn.test')).toHaveLength(1);

    // Pressed again within the same minute, so the backend refuses and the outbox still holds one
    // mail.
    fireEvent.press(screen.getByRole('button', { name: 'Resend' }));
    alert = await findAlert();
    expect(alert.getByText('Error')).toBeTruthy();
    expect(alert.getByText(/auth\/too-many-requests/)).toBeTruthy();
    fireEvent.press(alert.getByRole('button', { name: 'OK' }));
    expect(mailsTo('family@vyn.test')).toHaveLength(1);

    // Proves the address on the backend's side; the test then presses the button to have the app
    // take notice.
    engine().applyEmailVerification(codeOf(mailsTo('family@vyn.test')[0].body));
    fireEvent.press(screen.getByRole('button', { name: "I've verified" }));
    await waitFor(() => expect(screen.queryByTestId('verify-email-banner')).toBeNull());
    expect(auth.currentUser?.emailVerified).toBe(true);
  });

  // The app started again, the account still signed in.
  async function restart() {
    // Unmounts without signing out, so component state is lost while the session and the device
    // storage stay.
    screen.unmount();
    renderApp();
    await waitForAppReady();
    await screen.findByTestId('screen-UserDashboardScreen');
  }

  it('is one line that, dismissed, stays away for the rest of the day and comes back the next', async () => {
    // Months count from 0, so this is 10 May 2026 at 9:00 local time.
    freezeDate(new Date(2026, 4, 10, 9));
    await AsyncStorage.clear();
    await renderAppAs({ role: 'user' }, 'family@vyn.test');
    const banner = await screen.findByTestId('verify-email-banner');
    expect(within(banner).getByText('Verify your e-mail address').props.numberOfLines).toBe(1);
    expect(within(banner).queryByText(/Open the link we e-mail/)).toBeNull();

    fireEvent.press(within(banner).getByRole('button', { name: 'Dismiss for today' }));
    await waitFor(() => expect(screen.queryByTestId('verify-email-banner')).toBeNull());
    // Still 10 May, 14 and a half hours after the dismissal, so the banner must stay away.
    freezeDate(new Date(2026, 4, 10, 23, 30));
    await restart();
    // What is read from the device has arrived: the other screens' banner would be up by now.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByTestId('verify-email-banner')).toBeNull();

    // The next morning is only 22 hours after the dismissal, so the banner returning shows that
    // the calendar day counts, not a span of 24 hours.
    freezeDate(new Date(2026, 4, 11, 7));
    await restart();
    expect(await screen.findByTestId('verify-email-banner')).toBeTruthy();
    // Gives the real clock back, so that the tests after this one do not run on the frozen date.
    jest.useRealTimers();
  });

  it('is announced by screen readers on its first showing only', async () => {
    // Empties the device storage so that an earlier test's showing cannot count as the first.
    await AsyncStorage.clear();
    await renderAppAs({ role: 'user' }, 'later@vyn.test');
    expect((await screen.findByTestId('verify-email-banner')).props.accessibilityRole).toBe('alert');
    await restart();
    const again = await screen.findByTestId('verify-email-banner');
    // The banner is a fresh component after the restart, so its memory of having been shown must
    // lie outside it. Both properties are checked because either can make a screen reader speak.
    expect(again.props.accessibilityRole).toBeUndefined();
    expect(again.props.accessibilityLiveRegion).toBe('none');
  });
});
