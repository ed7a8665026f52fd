import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fetch } from 'undici';

import { collection, doc, getDocs, setDoc, signOut, auth, db } from '@/test/backend';
import { inProcessBackend } from '@/backend/client/connection';
import { renderAppAs } from '@/test/app';
import { act, findAlert, fireEvent, screen, waitFor } from '@/test/render';

import { loadNoticeSettings, Notices } from '../../../../server/notices';
import { type HttpStandIn, smsStandIn } from '../../../../server/__tests__/noticeStandIns';
import { addFee, addStudent, FAMILY } from '../../user/__tests__/portalFixtures';

/**
 * Stays null until a test calls `startNotices`, so the teardown also works when a test fails
 * before that.
 */
let notices: Notices | null = null;
let sms: HttpStandIn;

/** The server's notices on the app's in-process backend, sending SMS to the stand-in provider. */
function startNotices() {
  // Taking the store and auth engine from the app's own backend is what lets the screens list the
  // notices the server side writes.
  const { store, auth: engine } = inProcessBackend();
  notices = new Notices(store, engine, {
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-notices-')),
    settings: loadNoticeSettings({
      NOTICE_QUIET_HOURS: 'off',
      SMS_API_URL: `${sms.url}/send`,
      SMS_API_KEY: 'sms-test-key',
    } as unknown as NodeJS.ProcessEnv),
    portalUrl: () => 'http://portal.test',
    fetch: fetch as unknown as typeof globalThis.fetch,
  });
  notices.start();
}

/** A family that has agreed to SMS, with one child. */
async function familyWithSms() {
  // The user and the SMS consent are stored before any fee, so the family can already be reached
  // by SMS when a fee raises a notice.
  await setDoc(doc(db, 'users', 'family1'), { uid: 'family1', email: FAMILY, role: 'user' });
  await setDoc(doc(db, 'notice_preferences', 'family1'), {
    sms: true,
    consents: { sms: { agreedAt: Date.now(), via: 'profile switch' } },
  });
  // The number is stored with a space and no country code; the log test expects it as
  // 919876543210.
  return addStudent({ fullName: 'Asha Rao', status: 'active', contactNumber: '98765 43210' });
}

beforeEach(async () => {
  sms = await smsStandIn();
});
afterEach(async () => {
  await notices?.stop();
  notices = null;
  await sms.close();
  await act(async () => {
    await signOut(auth);
  });
});

describe('the office’s notice log', () => {
  it('lists every notice with its family, child, event, channel and state, filtered by state', async () => {
    const child = await familyWithSms();
    // The provider refuses the first SMS outright; the second goes.
    sms.refuse(1, 400);
    startNotices();
    // The offset 5 keeps this fee from being overdue, so its notice is "Application approved"; the
    // -3 below yields "Fee overdue".
    await addFee(child.id, 'registration', 'pending', 5);
    const states = () =>
      inProcessBackend()
        .store.query({ collection: 'notices', filters: [], orders: [] })
        .map((d) => d.data.state);
    // The single refusal has to be spent on the first fee's SMS. If the second fee were added
    // earlier, its SMS could be the one refused and the FAILED filter would show the wrong event.
    await waitFor(() => expect(states()).toContain('failed'));
    await addFee(child.id, 'monthly', 'pending', -3);
    await waitFor(() => expect(sms.arrived).toHaveLength(1));
    await renderAppAs({ role: 'admin' }, 'office@vyn.test');
    fireEvent.press(await screen.findByRole('button', { name: /^Settings/ }));
    fireEvent.press(await screen.findByRole('button', { name: 'Notice Log' }));

    // Two events times two channels, App and SMS, make four rows. The two SMS rows show the phone
    // number and the two App rows the family's email.
    await waitFor(() => expect(screen.getAllByText('Asha Rao')).toHaveLength(4));
    expect(screen.getByText('Application approved · App')).toBeTruthy();
    expect(screen.getByText('Fee overdue · SMS')).toBeTruthy();
    expect(screen.getAllByText('919876543210')).toHaveLength(2);
    expect(screen.getAllByText(FAMILY)).toHaveLength(2);

    fireEvent.press(screen.getByRole('radio', { name: 'FAILED' }));
    await waitFor(() => expect(screen.getAllByText('Asha Rao')).toHaveLength(1));
    expect(screen.getByText('Application approved · SMS')).toBeTruthy();
    expect(screen.getByText(/^400/)).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'HELD' }));
    expect(await screen.findByText('No notices')).toBeTruthy();
  });
});

describe('remind all overdue', () => {
  it('asks first with the count, then queues one overdue notice per overdue fee', async () => {
    const child = await familyWithSms();
    startNotices();
    // 864e5 ms is one day, so this fee was created 20 days ago.
    await addFee(child.id, 'other', 'pending', -10, { createdAt: Date.now() - 20 * 864e5 } as never);
    await addFee(child.id, 'kit', 'pending', -40);
    // Past due but paid: it appears among the three listed fees, yet the question must count only
    // 2.
    await addFee(child.id, 'kit', 'paid', -40);
    await renderAppAs({ role: 'admin' }, 'office@vyn.test');
    fireEvent.press(await screen.findByRole('button', { name: /^Students/ }));
    fireEvent.press(await screen.findByRole('button', { name: 'Fees' }));
    // The count is the list's: asked once the fees have arrived.
    await waitFor(() => expect(screen.queryAllByTestId(/^fee-.*-due$/)).toHaveLength(3));
    fireEvent.press(await screen.findByRole('button', { name: 'Remind all overdue' }));
    let alert = await findAlert();
    expect(alert.getByText('Send an overdue notice for 2 overdue fees?')).toBeTruthy();
    fireEvent.press(alert.getByRole('button', { name: 'Cancel' }));
    // Cancelling must leave no request behind, as the later count of sent reminders starts from
    // none.
    expect((await getDocs(collection(db, 'notice_requests'))).size).toBe(0);

    fireEvent.press(screen.getByRole('button', { name: 'Remind all overdue' }));
    alert = await findAlert();
    fireEvent.press(alert.getByRole('button', { name: 'Send' }));
    expect((await findAlert()).getByText('Overdue notices queued for 2 fees')).toBeTruthy();
    // Filtering on the reference prefix keeps SMS for other events out of the count of two.
    await waitFor(() =>
      expect(sms.arrived.filter((a) => String(a.body.reference).startsWith('fee_reminder__'))).toHaveLength(
        2,
      ),
    );
  });
});
