/** The notices of functions/ on the Firestore emulator, through the Admin SDK, with the channels' stand-ins. */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import {
  type FunctionNotices,
  noticeChannels,
  noticeSweep,
  noticesOfFee,
  noticesOfRequest,
} from '../functions/src/notices';
import { loadNoticeSettings } from '../server/notices/config';
import { noticeStandIns } from '../server/__tests__/noticeStandIns';

const ready = !!process.env.FIRESTORE_EMULATOR_HOST;
if (!ready) console.log('Skipping the notices functions test: the Firestore emulator is not running');
const maybe = ready ? describe : describe.skip;

const DAY = 86400000;

maybe('the notices on Firebase', () => {
  const app = initializeApp({ projectId: 'demo-notices' }, 'notices-test');
  const db = getFirestore(app);
  let standIns: Awaited<ReturnType<typeof noticeStandIns>>;
  let now = new Date(2026, 2, 10, 10).getTime();
  // Built anew on each call, because `standIns` is replaced before each test and its addresses go
  // into both the settings and the channels.
  const notices = (): FunctionNotices => {
    // With a retry wait of zero seconds, a send that failed is due again at the next sweep,
    // without moving the clock.
    const settings = loadNoticeSettings({
      ...standIns.env,
      NOTICE_RETRY_SECONDS: '0',
    } as unknown as NodeJS.ProcessEnv);
    return {
      db,
      settings,
      channels: noticeChannels(settings, {
        smtpUrl: standIns.env.SMTP_URL,
        mailFrom: standIns.env.MAIL_FROM,
      }),
      portalUrl: 'https://academy.example',
      // Reads the variable when called, so a test can change `now` between two steps.
      now: () => now,
    };
  };
  afterAll(() => deleteApp(app));
  beforeEach(async () => {
    // The emulator's own endpoint drops every document of this project; documents of other
    // projects stay.
    await fetch(
      `http://${process.env.FIRESTORE_EMULATOR_HOST}/emulator/v1/projects/demo-notices/databases/(default)/documents`,
      { method: 'DELETE' },
    );
    standIns = await noticeStandIns();
    now = new Date(2026, 2, 10, 10).getTime();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await db.doc('users/p1').set({ email: 'family@vyn.test', role: 'user' });
    await db
      .doc('notice_preferences/p1')
      .set({ sms: true, consents: { sms: { agreedAt: 1, via: 'profile switch' } } });
    await db
      .doc('students/s1')
      .set({ fullName: 'Asha Rao', email: 'family@vyn.test', contactNumber: '9876543210' });
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await standIns.close();
  });

  // The dates are worked out from `now` at the call, so a test that moves the clock must do so
  // before building its fee. `extra` is spread last and so overrides any default.
  const fee = (extra: Record<string, unknown> = {}) => ({
    studentId: 's1',
    type: 'monthly',
    amount: 1500,
    status: 'pending',
    month: 'March',
    year: 2026,
    dueDate: now + 5 * DAY,
    createdAt: now,
    ...extra,
  });

  it('makes and sends each notice once, under the ids the local server gives it, however often the trigger runs', async () => {
    await db.doc('fees/f1').set(fee());
    const data = (await db.doc('fees/f1').get()).data();
    // A retried trigger, and two instances at once.
    await Promise.all([noticesOfFee(notices(), 'f1', data), noticesOfFee(notices(), 'f1', data)]);
    // A run after the first two have finished meets notices that are already sent, not ones still
    // being made.
    await noticesOfFee(notices(), 'f1', data);
    const ids = (await db.collection('notices').get()).docs.map((d) => d.id).sort();
    // An id joins the event, the fee and the channel, so a repeated run arrives at the same
    // documents. WhatsApp has none here, as the family's preferences turn on only SMS.
    expect(ids).toEqual(['fee_opened__f1__email', 'fee_opened__f1__inbox', 'fee_opened__f1__sms']);
    expect(standIns.smtp.mails).toHaveLength(1);
    expect(standIns.smtp.mails[0].text).toContain('Asha Rao');
    expect(standIns.sms.arrived).toHaveLength(1);
    expect(standIns.whatsapp.arrived).toHaveLength(0);
    expect((await db.doc('notices/fee_opened__f1__sms').get()).data()).toMatchObject({
      state: 'sent',
      attempts: 1,
    });
  });

  it('holds what comes in the quiet hours until the scheduled look of the morning, and tries a failed send again', async () => {
    now = new Date(2026, 2, 10, 22).getTime();
    await db.doc('fees/f1').set(fee());
    // One refusal is enough: the evening run holds the notices, so the refusal is met by the
    // morning sweep, which leaves the SMS queued with one attempt.
    standIns.sms.refuse(1);
    await noticesOfFee(notices(), 'f1', (await db.doc('fees/f1').get()).data());
    expect((await db.doc('notices/fee_opened__f1__email').get()).data()).toMatchObject({ state: 'held' });
    expect(standIns.smtp.mails).toHaveLength(0);
    now = new Date(2026, 2, 11, 8, 1).getTime();
    await noticeSweep(notices());
    expect(standIns.smtp.mails).toHaveLength(1);
    expect((await db.doc('notices/fee_opened__f1__sms').get()).data()).toMatchObject({
      state: 'queued',
      attempts: 1,
    });
    // The first of these sweeps delivers the refused SMS, and the second shows that a delivered
    // notice is not sent again.
    await noticeSweep(notices());
    await noticeSweep(notices());
    expect(standIns.sms.arrived).toHaveLength(1);
    expect(standIns.smtp.mails).toHaveLength(1);
  });

  it('tells settled absences and overdue fees from the schedule, and answers the office’s reminder request', async () => {
    const day = new Date(2026, 2, 10).getTime();
    // The absence was last changed ten minutes before `now`, and the sweep already tells it.
    await db.doc(`student_attendance/s1_${day}`).set({
      studentId: 's1',
      date: day,
      status: 'absent',
      createdAt: now - 10 * 60000,
      updatedAt: now - 10 * 60000,
    });
    await db.doc('fees/late').set(fee({ dueDate: now - 3 * DAY, createdAt: now - 9 * DAY }));
    await noticeSweep(notices());
    // A second sweep over the same absence and fee must add no event and no mail.
    await noticeSweep(notices());
    // An event has one notice per channel, so looking at email alone counts each event once.
    const events = (await db.collection('notices').where('channel', '==', 'email').get()).docs
      .map((d) => d.data().eventId)
      .sort();
    expect(events).toEqual([`absent__s1_${day}`, 'fee_overdue_1__late']);
    expect(standIns.smtp.mails).toHaveLength(2);

    await db.doc('notice_requests/r1').set({ kind: 'remind_overdue', createdAt: now, by: 'office' });
    await noticesOfRequest(notices(), 'r1', (await db.doc('notice_requests/r1').get()).data());
    // Only `late` is overdue, hence one queued reminder. It goes out although the sweep has
    // already told the family of that fee, which makes the third mail.
    expect((await db.doc('notice_requests/r1').get()).data()).toMatchObject({ queued: 1, doneAt: now });
    expect(standIns.smtp.mails).toHaveLength(3);
  });
});
