/*
 * Checks a family's notices from the stored event to the screen, and the switches that choose
 * their channels. The server's own `Notices` runs against the app's in-process backend: a fee
 * written by a test makes it store a notice, which the open app then shows live. Tests that need
 * this call `startNotices` before rendering; the channel tests don't, and only read and write the
 * preferences document. The running instance is kept in `notices`, so that the clean-up can stop
 * it before the account is signed out.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { doc, getDoc, db } from '@/test/backend';
import { inProcessBackend } from '@/backend/client/connection';
import { focusedRoutePath } from '@/navigation';
import { renderAppAs } from '@/test/app';
import { act, findAlert, fireEvent, screen, waitFor, within } from '@/test/render';

import { loadNoticeSettings, Notices } from '../../../../server/notices';

import { addFee, addStudent, FAMILY, signOutAfter } from './portalFixtures';

/** The server's notices, watching the app's in-process backend as they watch the local server's store. */
let notices: Notices | null = null;
/**
 * Uses the very store and auth the app is running on, so no network lies between a test's write
 * and the notice. Call it once per test: a second call would overwrite `notices`, and the clean-up
 * could stop only the later instance.
 */
function startNotices() {
  const { store, auth } = inProcessBackend();
  // Each start gets a new temporary directory, so nothing written there by one test is found by
  // the next. Quiet hours are switched off so that the result doesn't hang on the time of day the
  // tests run.
  notices = new Notices(store, auth, {
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-notices-')),
    settings: loadNoticeSettings({ NOTICE_QUIET_HOURS: 'off' } as unknown as NodeJS.ProcessEnv),
    portalUrl: () => 'http://portal.test',
  });
  notices.start();
}

// Stops the server's notices before signing out, so they no longer watch the store while the rest
// is cleaned up. Setting the variable to null keeps a later test that starts none from stopping
// this instance again.
afterEach(async () => {
  await notices?.stop();
  notices = null;
  await signOutAfter();
});

describe('the portal’s notices', () => {
  it('shows a new notice live, counted on the dashboard and the tab, and marks it read when opened', async () => {
    const child = await addStudent({ fullName: 'Asha Rao', status: 'active' });
    startNotices();
    await renderAppAs({ role: 'user' }, FAMILY);
    // The exact name "Notices" means no count is attached: nothing is unread yet.
    expect(await screen.findByRole('button', { name: 'Notices' })).toBeTruthy();

    // The office opens a fee while the family has the portal open.
    await act(async () => {
      await addFee(child.id, 'registration', 'pending', 5);
    });
    // One fee makes one unread notice, counted both in this button's accessible name and in the
    // text of the dashboard tab checked next.
    const entry = await screen.findByRole('button', { name: 'Notices, 1 unread' });
    expect(screen.getByRole('button', { name: /Dashboard/ })).toHaveTextContent(/1/);

    fireEvent.press(entry);
    const item = await screen.findByRole('button', { name: 'Unread: Application approved: Asha Rao' });
    // The subject is the button; the card around it shows the rest.
    const card = screen
      .getAllByTestId(/^notice-/)
      .find((c) => within(c).queryByRole('button', { name: item.props.accessibilityLabel }))!;
    expect(within(card).getByText('NEW')).toBeTruthy();
    // No amount was passed to `addFee`, so ₹1500 is the fixture's own, carried from the fee into
    // the notice text.
    expect(within(card).getByText(/registration fee of ₹1500/)).toBeTruthy();
    fireEvent.press(item);
    // Opening the notice leads straight to the fee it is about. Marking it read happens in the
    // store, so that is checked separately below.
    await waitFor(() => expect(focusedRoutePath()).toContain('PendingFees'));
    // Reads the store directly, past the app, and as a function so that each retry gets the
    // present state.
    const stored = () =>
      inProcessBackend()
        .store.query({ collection: 'notices', filters: [], orders: [] })
        .map((d) => d.data);
    // Equality with a one-element array also fixes the number: a single inbox notice, now read,
    // and no second entry for another channel.
    await waitFor(() =>
      expect(stored()).toEqual([expect.objectContaining({ channel: 'inbox', read: true })]),
    );
    // The first Back returns to the list, where the subject has lost its "Unread: " prefix. The
    // second returns to the dashboard, where the count is gone from the button.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('button', { name: 'Application approved: Asha Rao' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('button', { name: 'Notices' })).toBeTruthy();
  });

  it('lists the notices of every child, newest first, and says when there are none', async () => {
    const asha = await addStudent({ fullName: 'Asha Rao' });
    const ravi = await addStudent({ fullName: 'Ravi Rao' });
    startNotices();
    await renderAppAs({ role: 'user' }, FAMILY);
    fireEvent.press(await screen.findByRole('button', { name: 'Notices' }));
    expect(await screen.findByText('No notices yet')).toBeTruthy();
    await act(async () => {
      await addFee(asha.id, 'registration', 'pending', 5);
    });
    // Waits for Asha's notice before adding Ravi's fee. Without this step the two could be made
    // together, and "newest first" would have no clear answer.
    await screen.findByText('Application approved: Asha Rao');
    await act(async () => {
      await addFee(ravi.id, 'registration', 'pending', 5);
    });
    await screen.findByText('Application approved: Ravi Rao');
    const subjects = screen.getAllByText(/^Application approved/).map((e) => e.props.children);
    expect(subjects).toEqual(['Application approved: Ravi Rao', 'Application approved: Asha Rao']);
  });
});

describe('a family’s notice channels', () => {
  // Gives undefined while the account has no preferences document, which is how a test can tell
  // that nothing was saved.
  const prefsOf = async (uid: string) => (await getDoc(doc(db, 'notice_preferences', uid))).data();

  it('starts with the app and e-mail on, and turns e-mail off', async () => {
    await addStudent({ fullName: 'Asha Rao', contactNumber: '98765 43210' });
    const { uid } = await renderAppAs({ role: 'user' }, FAMILY);
    fireEvent.press(await screen.findByRole('button', { name: /^Profile/ }));
    const box = (label: string) => screen.getByRole('checkbox', { name: label });
    // Waits until the boxes can be used, since a press on a disabled one would have no effect. The
    // ticks read after it are defaults: the account has saved no preferences at this point.
    await waitFor(() => expect(box('E-mail')).not.toBeDisabled());
    expect(box('E-mail')).toBeChecked();
    expect(box('Notices in the app')).toBeChecked();
    expect(box('WhatsApp')).not.toBeChecked();
    expect(box('SMS')).not.toBeChecked();
    fireEvent.press(box('E-mail'));
    await waitFor(() => expect(box('E-mail')).not.toBeChecked());
    // Checks the stored document as well as the box, so a tick that only changed on screen would
    // fail.
    expect(await prefsOf(uid)).toMatchObject({ email: false });
  });

  // The first value is the label on screen, the second the key in the stored document. Both
  // channels follow the same rule of consent.
  it.each([
    ['WhatsApp', 'whatsapp'],
    ['SMS', 'sms'],
  ])('turns %s on only once the family agrees, and records when and to which number', async (label, key) => {
    await addStudent({ fullName: 'Asha Rao', contactNumber: '98765 43210' });
    const { uid } = await renderAppAs({ role: 'user' }, FAMILY);
    fireEvent.press(await screen.findByRole('button', { name: /^Profile/ }));
    const box = () => screen.getByRole('checkbox', { name: label });
    await waitFor(() => expect(box()).not.toBeDisabled());

    fireEvent.press(box());
    let alert = await findAlert();
    // The question has to name the number the messages would go to, taken from the student's
    // record, so the family knows what it agrees to.
    expect(alert.getByText(/by .* to 98765 43210/)).toBeTruthy();
    fireEvent.press(alert.getByRole('button', { name: 'Cancel' }));
    expect(box()).not.toBeChecked();
    // Cancelling leaves no trace at all: no document is created, not even one that says false.
    expect(await prefsOf(uid)).toBeUndefined();

    // An earlier refusal doesn't settle the matter; the next press asks again.
    fireEvent.press(box());
    alert = await findAlert();
    fireEvent.press(alert.getByRole('button', { name: 'I agree' }));
    await waitFor(() => expect(box()).toBeChecked());
    // The switch and the proof of consent are stored together. The time is only checked to be a
    // number because it differs on each run, while the phone number must be the exact one shown in
    // the question.
    expect(await prefsOf(uid)).toMatchObject({
      [key]: true,
      consents: { [key]: { agreedAt: expect.any(Number), via: 'profile switch', number: '98765 43210' } },
    });
  });
});
