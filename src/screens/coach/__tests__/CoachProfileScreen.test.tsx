/*
 * Opens the app as a coach, goes to the profile tab and checks what it shows, the password reset
 * and signing out. Both actions ask first in an alert, so most tests go through openProfile, press
 * a button and answer with pressInAlert. The in-process backend collects mails in an outbox, which
 * tells whether a reset was really sent.
 */
import { inProcessBackend } from '@/backend/client/connection';
import { focusedRoutePath } from '@/navigation';

import { findAlert, fireEvent, screen, waitFor } from '@/test/render';

import { coachProfile, openAppAs, signOutAfterEach } from './fixtures';
import { AccountService } from '@/test/services';

/**
 * A function and not a constant, so each call reads the outbox of the backend in use at that
 * moment.
 */
const outbox = () => inProcessBackend().auth.outbox;

/**
 * Returns once the profile screen is there, so callers can query it without waiting. Passing
 * another profile changes who is signed in.
 */
async function openProfile(profile: Record<string, unknown> = coachProfile) {
  await openAppAs(profile);
  fireEvent.press(screen.getByRole('button', { name: /Profile/ }));
  await screen.findByTestId('coach-profile');
}

/**
 * Searches inside the alert only, because the screen behind can have a button of the same name, as
 * with Log Out.
 */
async function pressInAlert(button: string) {
  fireEvent.press((await findAlert()).getByRole('button', { name: button }));
}

// Signs out while the test's mocks still apply, then restores them, so that the next test starts
// without a session.
afterEach(async () => {
  await signOutAfterEach();
  jest.restoreAllMocks();
});

describe('the coach profile', () => {
  it('wraps a long name and e-mail across the card, centred under the photo', async () => {
    await openProfile({ ...coachProfile, name: 'Venkataraghavan Subramaniam Krishnamurthy Iyer' });
    for (const id of ['profile-name', 'profile-email']) {
      const text = screen.getByTestId(id);
      // Neither cut to one line nor shrunk to its own width (which left-aligns the wrapped lines).
      expect(text.props.numberOfLines).toBeUndefined();
      // stretch gives the text the full width of the card; centring then applies to each wrapped
      // line across that width.
      expect(text).toHaveStyle({ textAlign: 'center', alignSelf: 'stretch' });
    }
  });

  // Without a name the screen falls back to "Coach", and the initial follows with C.
  it.each([
    ['a name', coachProfile, 'R', 'Rohan Patil'],
    ['no name', { role: 'coach', coachId: 'c1' }, 'C', 'Coach'],
  ])('shows the signed-in coach with %s', async (_label, profile, initial, name) => {
    await openProfile(profile);
    expect(screen.getByTestId('profile-initial')).toHaveTextContent(initial);
    expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByText('person@vyn.test')).toBeTruthy();
    expect(screen.getByText('COACH')).toBeTruthy();
  });

  it('sends the reset mail, with its one-use link, after the coach confirms', async () => {
    await openProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
    const question = await findAlert();
    expect(question.getByText('Change Password')).toBeTruthy();
    expect(question.getByText('Do you want to send a password reset email to person@vyn.test?')).toBeTruthy();
    await pressInAlert('Send Email');
    const done = await findAlert();
    expect(done.getByText('Success')).toBeTruthy();
    expect(done.getByText('Password reset email sent. Please check your inbox.')).toBeTruthy();
    // Exactly one mail, whose body must hold an oobCode with at least one character after the
    // equals sign.
    expect(outbox()).toEqual([
      expect.objectContaining({ to: 'person@vyn.test', body: expect.stringMatching(/oobCode=\w+/) }),
    ]);
  });

  it.each([
    ['the reset question', 'Change Password'],
    ['the log-out question', 'Log Out'],
  ])('cancelling %s changes nothing and sends nothing', async (_label, action) => {
    await openProfile();
    fireEvent.press(screen.getByRole('button', { name: action }));
    await pressInAlert('Cancel');
    // Waits for the alert to close, so the checks below see the state after the cancel has been
    // handled.
    await waitFor(() => expect(screen.queryByTestId('alert-dialog')).toBeNull());
    expect(outbox()).toEqual([]);
    expect(focusedRoutePath()).toEqual(['CoachTabs', 'Profile']);
  });

  // In the first case the real service refuses the address and its message is shown unchanged. In
  // the second the error's message is empty, so the screen has to use its own general text.
  it.each([
    [
      'an address the service refuses',
      { email: 'not an address' },
      undefined,
      'Firebase: Error (auth/invalid-email).',
    ],
    [
      'a failure without a message',
      {},
      Object.assign(new Error(''), { code: 'x' }),
      'Failed to send reset email.',
    ],
  ])('shows the failure for %s', async (_label, extra, failure, message) => {
    // Only the second case brings a failure to inject; in the first the call goes through to the
    // service.
    if (failure) jest.spyOn(AccountService, 'sendPasswordReset').mockRejectedValue(failure);
    await openProfile({ ...coachProfile, ...extra });
    fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
    await pressInAlert('Send Email');
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
    expect(screen.getByText('Error')).toBeTruthy();
    // A failed request must leave no mail behind, whether it failed in the service or in the mock.
    expect(outbox()).toEqual([]);
  });

  it('says so when the profile has no e-mail address, and asks nothing', async () => {
    await openProfile({ ...coachProfile, email: '' });
    fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
    const alert = await findAlert();
    expect(alert.getByText('Error')).toBeTruthy();
    expect(alert.getByText('No email address found for this user.')).toBeTruthy();
    // The error takes the place of the question, so there is no button that could go on to
    // sending.
    expect(alert.queryByText('Send Email')).toBeNull();
  });

  it('signs out after the confirmation, and the public area opens', async () => {
    await openProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
    expect((await findAlert()).getByText('Are you sure you want to log out?')).toBeTruthy();
    await pressInAlert('Log Out');
    // Only the first part of the path is compared; which of the public tabs has the focus is left
    // open.
    await waitFor(() => expect(focusedRoutePath()[0]).toBe('PublicTabs'));
  });
});
