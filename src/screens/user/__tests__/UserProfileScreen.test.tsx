/*
 * Drives the change-password dialog through the rendered app and judges the result by attempting
 * real sign-ins, not only by the text shown. Password tests open the dialog through openDialog,
 * submit it with fill and read the alert that follows. Where a test then probes with canSignIn, it
 * signs out first, because the probe uses the same auth object that holds the test's session.
 */
import { signInWithEmailAndPassword, signOut, auth } from '@/test/backend';
import { inProcessBackend } from '@/backend/client/connection';
import { focusedRoutePath } from '@/navigation';
import { renderAppAs } from '@/test/app';
import { act, findAlert, fireEvent, screen, waitFor, within } from '@/test/render';

import { FAMILY, signOutAfter } from './portalFixtures';

afterEach(signOutAfter);

/**
 * Waiting for the family's e-mail makes sure the profile has rendered before the immediate button
 * lookup. The returned queries are bound to the dialog, so a match elsewhere on the screen cannot
 * satisfy them.
 */
async function openDialog() {
  await renderAppAs({ role: 'user' }, FAMILY);
  fireEvent.press(await screen.findByRole('button', { name: /Profile/ }));
  expect(await screen.findByText(FAMILY)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
  return within(await screen.findByTestId('change-password-dialog'));
}

/**
 * Also submits, but does not wait for the answer; callers await the alert themselves.
 */
function fill(dialog: ReturnType<typeof within>, current: string, next: string, confirm: string) {
  fireEvent.changeText(dialog.getByLabelText('Current Password'), current);
  fireEvent.changeText(dialog.getByLabelText('New Password'), next);
  fireEvent.changeText(dialog.getByLabelText('Confirm New Password'), confirm);
  fireEvent.press(dialog.getByRole('button', { name: 'Update Password' }));
}

/**
 * Every failure counts as false, not just a wrong password. After a success it signs out again, so
 * a following probe starts without a session.
 */
async function canSignIn(password: string) {
  try {
    await signInWithEmailAndPassword(auth, FAMILY, password);
    await signOut(auth);
    return true;
  } catch {
    return false;
  }
}

describe('the portal profile', () => {
  it('shows the account and signs out', async () => {
    await renderAppAs({ role: 'user' }, FAMILY);
    fireEvent.press(await screen.findByRole('button', { name: /Profile/ }));
    expect(await screen.findByText('F')).toBeTruthy();
    expect(screen.getByText('USER')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(focusedRoutePath()[0]).toBe('PublicTabs'));
  });

  // Each row isolates one check: 'abc' and 'abd' differ and are also too short, so the mismatch
  // message proves the order, while the matching 'abcde' fails on length alone.
  it.each([
    ['an empty field', ['secret1', 'abcdef', ''], 'Please fill in all fields.'],
    ['a mismatch, checked before the length', ['secret1', 'abc', 'abd'], 'New passwords do not match.'],
    ['5 characters', ['secret1', 'abcde', 'abcde'], 'Password must be at least 6 characters long.'],
    ['a wrong current password', ['wrong-one', 'abcdef', 'abcdef'], 'Incorrect current password.'],
  ])('refuses %s and keeps the old password', async (_, [current, next, confirm], message) => {
    const dialog = await openDialog();
    fill(dialog, current, next, confirm);
    const alert = await findAlert();
    expect(alert.getByText('Error')).toBeTruthy();
    expect(alert.getByText(message)).toBeTruthy();
    fireEvent.press(alert.getByRole('button', { name: 'OK' }));
    // The dialog stays open with its fields.
    expect(screen.getByTestId('change-password-dialog')).toBeTruthy();
    expect(screen.getByLabelText('Current Password').props.value).toBe(current);
    await act(async () => {
      await signOut(auth);
    });
    expect(await canSignIn('secret1')).toBe(true);
  });

  it('shows the service’s own message for another refusal', async () => {
    const dialog = await openDialog();
    // The session ended on the server while this device still holds it.
    inProcessBackend().auth.signOut(await auth.currentUser!.getIdToken());
    // These values pass the form's own checks, so the refusal has to come from the service.
    fill(dialog, 'secret1', 'abcdef', 'abcdef');
    expect((await findAlert()).getByText('Firebase: Error (auth/no-current-user).')).toBeTruthy();
  });

  it('accepts 6 characters after re-authenticating; then only the new password signs in', async () => {
    const dialog = await openDialog();
    expect(dialog.getByLabelText('New Password').props.secureTextEntry).toBe(true);
    fireEvent.press(dialog.getByRole('button', { name: 'Show Passwords' }));
    expect(dialog.getByLabelText('New Password').props.secureTextEntry).toBe(false);
    expect(dialog.getByRole('button', { name: 'Hide Passwords' })).toBeTruthy();

    fill(dialog, 'secret1', 'abcdef', 'abcdef');
    const alert = await findAlert();
    expect(alert.getByText('Success')).toBeTruthy();
    expect(alert.getByText('Password updated successfully.')).toBeTruthy();
    expect(screen.queryByTestId('change-password-dialog')).toBeNull();

    await act(async () => {
      await signOut(auth);
    });
    expect(await canSignIn('secret1')).toBe(false);
    // The refused old password alone would also fit a sign-in that is broken altogether; this
    // success rules that out.
    expect(await canSignIn('abcdef')).toBe(true);
  });
});
