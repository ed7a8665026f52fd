/** @jest-environment node */
import { fetch } from 'undici';

import * as api from '../../src/backend/client';
import { InProcessConnection } from '../../src/backend/client/connection';
import { loadConfig } from '../config';

import { clientAs, startTestServer, tempDir } from './helpers';
import { noticeStandIns } from './noticeStandIns';

/**
 * Both types are read off the helpers' own return values, so a change in a helper shows up here as
 * a type error.
 */
type TestServer = Awaited<ReturnType<typeof startTestServer>>;
type StandIns = Awaited<ReturnType<typeof noticeStandIns>>;

const HOUR = 3600_000;
const DAY = 24 * HOUR;
// 10 March 2026, 10:00 in the academy's zone (the suites run in it).
const MORNING = new Date(2026, 2, 10, 10, 0).getTime();

/** A clock that runs from a set time and can be moved; sends and retries go by it. */
function movableClock(start: number) {
  // Only the distance from real time is kept, so the clock goes on ticking after a move. Short
  // waits such as the absent mark's settling time therefore pass by themselves.
  let offset = start - Date.now();
  return {
    clock: () => new Date(Date.now() + offset),
    // The void drops the value of the assignment, so that set returns nothing.
    set: (at: number) => void (offset = at - Date.now()),
    now: () => Date.now() + offset,
  };
}

/**
 * Takes the falsy members out of a check's type. A check ending in "list.length === 3 && list" has
 * the type false or a list, and the caller of until gets just the list.
 */
type Truthy<T> = Exclude<T, false | 0 | '' | null | undefined>;
/**
 * Polls every 25 ms and hands back the first truthy value. The deadline goes by the real clock,
 * not the movable one, so a test may shift its time without cutting the wait short or stretching
 * it.
 */
async function until<T>(check: () => T, what: string, ms = 8000): Promise<Truthy<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const value = check();
    if (value) return value as Truthy<T>;
    // Tested after the check has failed, so a condition that comes true late still counts if the
    // last look finds it.
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Returns the spies so that the suite can restore the console when it is done.
 */
const quietly = () =>
  (['log', 'info', 'warn', 'error'] as const).map((m) => jest.spyOn(console, m).mockImplementation(() => {}));

/**
 * With null for standIns no provider settings reach loadConfig, which leaves the server without
 * outside channels. The dataDir default is worked out anew at each call; a test that restarts a
 * server or runs two on the same data passes its own directory.
 */
async function start(
  standIns: StandIns | null,
  clock: ReturnType<typeof movableClock>,
  env: Record<string, string> = {},
  dataDir = tempDir(),
): Promise<TestServer> {
  // Later spreads win, so a test's env overrides both the provider settings and the short waits.
  // The waits are 50 ms between retries and 0.01 minutes, that is 600 ms, for an absent mark to
  // settle.
  const config = loadConfig({
    ...(standIns?.env ?? {}),
    NOTICE_RETRY_SECONDS: '0.05',
    NOTICE_ABSENT_SETTLE_MINUTES: '0.01',
    ...env,
  });
  // Port 0 asks the system for a free port, which lets two servers run side by side. The cast is
  // there because undici types its fetch differently from the global one.
  return startTestServer(
    { ...config, port: 0, dataDir, demo: false },
    {
      clock: clock.clock,
      fetch: fetch as unknown as typeof globalThis.fetch,
    },
  );
}

/** The office's own client of the server's store (in this process, as an administrator is). */
function office(server: TestServer) {
  // The random name keeps the apps apart, since every family opens its own. The afterEach below
  // deletes them.
  const app = new api.FirebaseApp(
    `office-${Math.random()}`,
    {},
    new InProcessConnection(server.store, server.auth),
  );
  return api.getFirestore(app);
}

/**
 * Never reset, so ids, addresses and numbers stay distinct across the tests that share a server.
 * The filters in notices and arrivals depend on that.
 */
let serial = 0;
/** A family: its account's profile, its preferences and one child; each with its own address and number. */
async function family(
  server: TestServer,
  prefs: Record<string, unknown> | null,
  extra: { email?: string | null; phone?: string | null } = {},
) {
  const n = ++serial;
  const db = office(server);
  const email = extra.email === null ? undefined : (extra.email ?? `family${n}@vyn.test`);
  const phone = extra.phone === null ? undefined : (extra.phone ?? `98765 ${String(10000 + n)}`);
  const uid = `parent${n}`;
  // Without an address no profile is written, though the uid is still returned.
  if (email) await api.setDoc(api.doc(db, 'users', uid), { email, role: 'user', name: `Parent ${n}` });
  if (prefs) await api.setDoc(api.doc(db, 'notice_preferences', uid), prefs);
  const studentId = `child${n}`;
  // A missing address or number is left out of the record altogether instead of being written as
  // undefined.
  await api.setDoc(api.doc(db, 'students', studentId), {
    fullName: `Child ${n}`,
    ...(email ? { email } : {}),
    ...(phone ? { contactNumber: phone } : {}),
    status: 'active',
  });
  // The number comes back the way the providers are sent it, digits only with 91 in front: 98765
  // 10003 becomes 919876510003. The student's record keeps the spaced form.
  return {
    db,
    email,
    phone: phone ? `91${phone.replace(/\D/g, '')}` : undefined,
    studentId,
    uid,
    name: `Child ${n}`,
  };
}

/**
 * Switches on WhatsApp and SMS together with the agreement each of them needs; the cases below
 * show that the switch alone sends nothing.
 */
const consented = (at: number) => ({
  whatsapp: true,
  sms: true,
  consents: {
    whatsapp: { agreedAt: at, via: 'profile switch' },
    sms: { agreedAt: at, via: 'profile switch' },
  },
});

type Family = Awaited<ReturnType<typeof family>>;

/**
 * An unpaid fee due five days after now: from MORNING, 10 March, that is 15 March, the date the
 * expected texts name. The extra fields are spread last and so replace the defaults.
 */
function monthlyFee(f: Family, now: number, extra: Record<string, unknown> = {}) {
  return {
    studentId: f.studentId,
    studentName: f.name,
    amount: 1500,
    type: 'monthly',
    dueDate: now + 5 * DAY,
    status: 'pending',
    month: 'March',
    year: 2026,
    createdAt: now,
    updatedAt: now,
    ...extra,
  };
}

/**
 * Reads the store directly and synchronously, which is what lets until use it as a check. There is
 * one record per event and channel, in no set order, so callers sort or search the list.
 */
function notices(server: TestServer, studentId: string) {
  return server.store
    .query({
      collection: 'notices',
      filters: [{ field: 'studentId', op: '==', value: studentId }],
      orders: [],
    })
    .map((d) => d.data);
}

/**
 * Picks one family's messages out of what the providers received from everyone. Testing f.email
 * first gives a family without an address an empty mail list.
 */
function arrivals(s: StandIns, f: Family) {
  return {
    email: s.smtp.mails.filter((m) => f.email && m.to.includes(f.email)),
    whatsapp: s.whatsapp.arrived.filter((a) => a.body.to === f.phone),
    sms: s.sms.arrived.filter((a) => a.body.to === f.phone),
  };
}

// Applies to all the suites here. Jest runs a suite's own afterEach before this one, so in the
// sending suite the apps go after the providers have closed.
afterEach(async () => {
  for (const app of api.getApps()) await api.deleteApp(app);
});

// One server, one set of providers and one clock serve the whole suite. Each test therefore makes
// its own family and sets the time before it writes the fee or mark under test, because the clock
// stays where the last test left it.
describe('events, preferences and quiet hours', () => {
  let standIns: StandIns;
  let server: TestServer;
  const time = movableClock(MORNING);
  let spies: jest.SpyInstance[];
  beforeAll(async () => {
    spies = quietly();
    // The providers come first because the server's configuration is built from their env.
    standIns = await noticeStandIns();
    server = await start(standIns, time);
  });
  // The server closes before the providers do, so it is not left sending to a port that has gone.
  afterAll(async () => {
    await server.close();
    await standIns.close();
    spies.forEach((s) => s.mockRestore());
  });

  type Case = {
    name: string;
    /**
     * Null writes no preferences record at all, which is how the default channels are tested.
     */
    prefs: Record<string, unknown> | null;
    contact?: { email?: string | null; phone?: string | null };
    at?: number;
    /** Writes the records the event comes from. */
    act: (f: Family, now: number) => Promise<void>;
    event: string;
    /**
     * The channels whose notices must end up sent, in any order; a held one does not belong here.
     */
    channels: string[];
    text?: RegExp;
  };
  const fee = (f: Family, id: string, data: Record<string, unknown>) =>
    api.setDoc(api.doc(f.db, 'fees', id), data);
  // Shared by several cases, so that they differ only in preferences, contact details or time of
  // day.
  const opened = (f: Family, now: number) => fee(f, `${f.studentId}_monthly_2026-03`, monthlyFee(f, now));
  const cases: Case[] = [
    {
      name: 'a monthly fee opened, default channels',
      prefs: null,
      act: opened,
      event: 'fee_opened',
      channels: ['inbox', 'email'],
      text: /₹1500.*15 Mar 2026/,
    },
    {
      name: 'a fee opened, WhatsApp and SMS agreed to',
      prefs: consented(MORNING),
      act: opened,
      event: 'fee_opened',
      channels: ['inbox', 'email', 'whatsapp', 'sms'],
    },
    {
      name: 'WhatsApp on without an agreement stays off',
      prefs: { whatsapp: true, sms: true },
      act: opened,
      event: 'fee_opened',
      channels: ['inbox', 'email'],
    },
    {
      name: 'e-mail turned off',
      prefs: { email: false },
      act: opened,
      event: 'fee_opened',
      channels: ['inbox'],
    },
    {
      name: 'no address and no number: inbox only',
      prefs: consented(MORNING),
      contact: { email: null, phone: null },
      act: opened,
      event: 'fee_opened',
      channels: ['inbox'],
    },
    {
      name: 'a fee overdue the day after its due date',
      prefs: null,
      // Built from nine days back, monthlyFee alone would put the due date on 6 March. The
      // override moves it to 9 March, one day before the clock's morning, which is the date the
      // text must give.
      act: (f, now) =>
        fee(
          f,
          `${f.studentId}_late`,
          monthlyFee(f, now - 9 * DAY, { dueDate: now - DAY, createdAt: now - 9 * DAY }),
        ),
      event: 'fee_overdue',
      channels: ['inbox', 'email'],
      text: /was due on 9 Mar 2026/,
    },
    {
      name: 'a payment recorded by the office',
      prefs: null,
      // No paymentMethod is given here, and the text must say the money came in at the office. The
      // next case differs in its method and reference and must say UPI.
      act: (f, now) =>
        fee(
          f,
          `${f.studentId}_paid`,
          monthlyFee(f, now - DAY, { status: 'paid', paymentId: 'MANUAL-1', paymentDate: now }),
        ),
      event: 'payment',
      channels: ['inbox', 'email'],
      text: /received ₹1500 \(at the office\)/,
    },
    {
      name: 'a UPI claim confirmed',
      prefs: null,
      act: (f, now) =>
        fee(
          f,
          `${f.studentId}_upi`,
          monthlyFee(f, now - DAY, {
            status: 'paid',
            paymentId: '123456789012',
            paymentMethod: 'upi',
            paymentDate: now,
          }),
        ),
      event: 'payment',
      channels: ['inbox', 'email'],
      text: /\(UPI\)/,
    },
    {
      name: 'a claim rejected, with its reason',
      prefs: null,
      // Counted from five days back the due date would fall exactly on now. It is moved a day
      // ahead so that the fee is not yet due and the rejection is the one event expected.
      act: (f, now) =>
        fee(
          f,
          `${f.studentId}_claim`,
          monthlyFee(f, now - 5 * DAY, {
            dueDate: now + DAY,
            claimRejection: {
              reference: '123456789012',
              reason: 'No such payment reached us',
              rejectedAt: now,
            },
          }),
        ),
      event: 'claim_rejected',
      channels: ['inbox', 'email'],
      text: /No such payment reached us/,
    },
    {
      name: 'an application approved (its registration fee created)',
      prefs: null,
      // Month and year stay as monthlyFee sets them; the type is what must turn the event into an
      // approval instead of an opened fee.
      act: (f, now) =>
        fee(f, `${f.studentId}_reg`, { ...monthlyFee(f, now), type: 'registration', amount: 2000 }),
      event: 'approved',
      channels: ['inbox', 'email'],
      text: /application is approved/,
    },
    {
      name: 'a child marked absent, once the mark has settled',
      prefs: consented(MORNING),
      // Nothing here moves the clock or calls sweep: the server must send by itself once the 600
      // ms have passed, well within the eight seconds until allows.
      act: async (f, now) => {
        // Midnight in local time, used both as the record's date and in its id, while createdAt
        // holds the moment of marking.
        const day = new Date(2026, 2, 10).getTime();
        await api.setDoc(api.doc(f.db, 'student_attendance', `${f.studentId}_${day}`), {
          studentId: f.studentId,
          date: day,
          status: 'absent',
          markedBy: 'coach1',
          createdAt: now,
          updatedAt: now,
        });
      },
      event: 'absent',
      channels: ['inbox', 'email', 'whatsapp', 'sms'],
      text: /marked absent at practice on 10 Mar 2026/,
    },
    {
      name: 'during the quiet hours: the inbox at once, the rest held',
      prefs: consented(MORNING),
      at: new Date(2026, 2, 10, 22, 30).getTime(),
      act: opened,
      event: 'fee_opened',
      channels: ['inbox'],
    },
  ];

  it.each(cases)('$name', async (c) => {
    time.set(c.at ?? MORNING);
    const f = await family(server, c.prefs, c.contact);
    await c.act(f, time.now());
    // The length is tested first because every() is true for an empty list, which would end the
    // wait before any notice exists. Held notices count as settled, or the quiet hours case would
    // never finish.
    const mine = await until(() => {
      const list = notices(server, f.studentId);
      return list.length && list.every((n) => n.state !== 'queued') && list;
    }, 'the notices to settle');
    const sent = mine.filter((n) => n.state === 'sent');
    expect(sent.map((n) => n.channel).sort()).toEqual([...c.channels].sort());
    // Looks at all the notices, held ones included, so a second kind of event raised by the same
    // record fails the case.
    expect(new Set(mine.map((n) => n.event))).toEqual(new Set([c.event]));
    // Waits for the notice service to finish before the arrivals are counted, so that a surplus
    // message still on its way is not missed.
    await server.notices.idle();
    const got = arrivals(standIns, f);
    // Exactly one message on an expected channel and none on the others. A notice marked sent is
    // not proof enough; the provider must have received it.
    expect(got.email).toHaveLength(c.channels.includes('email') ? 1 : 0);
    expect(got.whatsapp).toHaveLength(c.channels.includes('whatsapp') ? 1 : 0);
    expect(got.sms).toHaveLength(c.channels.includes('sms') ? 1 : 0);
    if (c.text) {
      // Any of the notices will do, as they all tell of the same event. The mail that arrived is
      // held to the same text.
      expect(mine[0].body).toMatch(c.text);
      if (got.email[0]) expect(got.email[0].text).toMatch(c.text);
    }
  });

  it('sends what the quiet hours held once the morning comes, and each notice once', async () => {
    time.set(new Date(2026, 2, 11, 23, 0).getTime());
    const f = await family(server, consented(MORNING));
    await api.setDoc(api.doc(f.db, 'fees', `${f.studentId}_monthly_2026-03`), monthlyFee(f, time.now()));
    // Three, because e-mail, WhatsApp and SMS are held while the inbox notice goes out at once.
    const held = await until(() => {
      const list = notices(server, f.studentId).filter((n) => n.state === 'held');
      return list.length === 3 && list;
    }, 'three held notices');
    // Written at 23:00 on 11 March, the notices must wait until 08:00 on the 12th, nine hours
    // later, and not until 08:00 of the day they were written.
    expect(held.every((n) => n.heldUntil === new Date(2026, 2, 12, 8, 0).getTime())).toBe(true);
    expect(arrivals(standIns, f).email).toHaveLength(0);

    // One second past the end of the quiet hours. Moving the clock sends nothing by itself here;
    // the sweep is what makes the server look again.
    time.set(new Date(2026, 2, 12, 8, 0, 1).getTime());
    server.notices.sweep();
    await until(() => notices(server, f.studentId).every((n) => n.state === 'sent'), 'the morning sends');
    // A second sweep gives the server the chance to send again, so the counts of one below mean
    // something.
    server.notices.sweep();
    await server.notices.idle();
    const got = arrivals(standIns, f);
    expect([got.email.length, got.whatsapp.length, got.sms.length]).toEqual([1, 1, 1]);
  });

  it('tells nothing of an absent mark corrected before it settled', async () => {
    time.set(MORNING);
    const f = await family(server, null);
    const day = new Date(2026, 2, 10).getTime();
    const ref = api.doc(f.db, 'student_attendance', `${f.studentId}_${day}`);
    // Both marks go to the same record, so the second replaces the first just as a coach's
    // correction would.
    const mark = (status: string) =>
      api.setDoc(ref, {
        studentId: f.studentId,
        date: day,
        status,
        markedBy: 'coach1',
        createdAt: time.now(),
        updatedAt: time.now(),
      });
    await mark('absent');
    await mark('present');
    // Two and a half times the 600 ms settling time, so an absent mark that still stood would have
    // been told by now. The empty list below rules out an inbox notice too.
    await new Promise((r) => setTimeout(r, 1500));
    server.notices.sweep();
    await server.notices.idle();
    expect(notices(server, f.studentId)).toEqual([]);
  });

  it('tells a fee overdue again each week, three times at most', async () => {
    const f = await family(server, null);
    const due = new Date(2026, 2, 1, 10, 0).getTime();
    // Set before the fee is written, so that the server first sees it one day late and not at the
    // hour an earlier test left behind.
    time.set(due + DAY);
    await api.setDoc(
      api.doc(f.db, 'fees', `${f.studentId}_old`),
      monthlyFee(f, due - 5 * DAY, { dueDate: due, createdAt: due - 5 * DAY }),
    );
    // Counted weekly from the first day late, the tellings belong to days 1, 8 and 15. Days 2 and
    // 7 fall within the first week, and days 22 and 29 would bring a fourth and a fifth. Each
    // sweep is finished before the clock moves on.
    for (const late of [1, 2, 7, 8, 15, 22, 29]) {
      time.set(due + late * DAY);
      server.notices.sweep();
      await server.notices.idle();
    }
    // Every telling makes a record per channel, so one channel is picked to count the rounds. The
    // round number is part of the event id, which keeps the three apart.
    const told = notices(server, f.studentId).filter((n) => n.channel === 'email');
    expect(told.map((n) => n.eventId).sort()).toEqual(
      [1, 2, 3].map((r) => `fee_overdue_${r}__${f.studentId}_old`),
    );
    expect(arrivals(standIns, f).email).toHaveLength(3);
  });

  it('queues one overdue notice per overdue fee when the office asks', async () => {
    time.set(MORNING);
    const f = await family(server, null);
    // These fees are 35 and 65 days late, yet the server must say nothing of them on its own, as
    // the empty list further down checks. That way the notices at the end can only come from the
    // request.
    await api.setDoc(
      api.doc(f.db, 'fees', `${f.studentId}_a`),
      monthlyFee(f, MORNING - 40 * DAY, { dueDate: MORNING - 35 * DAY }),
    );
    await api.setDoc(
      api.doc(f.db, 'fees', `${f.studentId}_b`),
      monthlyFee(f, MORNING - 70 * DAY, { dueDate: MORNING - 65 * DAY }),
    );
    // The same dates as the fee before it and only the status differs, so leaving it out must be
    // due to its being paid.
    await api.setDoc(
      api.doc(f.db, 'fees', `${f.studentId}_paid`),
      monthlyFee(f, MORNING - 70 * DAY, { dueDate: MORNING - 65 * DAY, status: 'paid' }),
    );
    await server.notices.idle();
    expect(notices(server, f.studentId)).toEqual([]);
    // The office asks by writing a record, and the server answers in that same record with doneAt
    // and the number queued.
    const request = api.doc(f.db, 'notice_requests', 'remind-1');
    await api.setDoc(request, { kind: 'remind_overdue', createdAt: MORNING, by: 'office' });
    const done = await until(() => {
      const d = server.store.getDoc(request.path)?.data;
      return d?.doneAt ? d : null;
    }, 'the request done');
    await until(() => arrivals(standIns, f).email.length === 2, 'two reminders');
    expect(
      notices(server, f.studentId)
        .filter((n) => n.channel === 'inbox')
        .map((n) => n.feeId)
        .sort(),
    ).toEqual([`${f.studentId}_a`, `${f.studentId}_b`]);
    // A lower bound, because the request names no family: overdue fees left on the shared server
    // by earlier tests may be counted as well.
    expect(done.queued).toBeGreaterThanOrEqual(2);
  });
});

describe('sending', () => {
  let standIns: StandIns;
  let spies: jest.SpyInstance[];
  // New providers for each test, since refusals and delays set on them would spill over and
  // several tests count everything that arrived. Each test starts and closes its own server.
  beforeEach(async () => {
    spies = quietly();
    standIns = await noticeStandIns();
  });
  afterEach(async () => {
    await standIns.close();
    spies.forEach((s) => s.mockRestore());
  });

  it('sends nothing and keeps the inbox when no channel is configured', async () => {
    const time = movableClock(MORNING);
    const server = await start(null, time);
    // This family has agreed to everything and has both an address and a number, so the missing
    // configuration is the one reason left for sending nothing.
    const f = await family(server, consented(MORNING));
    await api.setDoc(api.doc(f.db, 'fees', 'f1'), monthlyFee(f, MORNING));
    const list = await until(
      () => notices(server, f.studentId).length && notices(server, f.studentId),
      'the inbox notice',
    );
    await server.notices.idle();
    await server.close();
    expect(list.map((n) => [n.channel, n.state])).toEqual([['inbox', 'sent']]);
    expect([standIns.smtp.mails, standIns.whatsapp.arrived, standIns.sms.arrived]).toEqual([[], [], []]);
  });

  // Two refusals and then a success make three attempts but a single message. WhatsApp refuses
  // with 429, a status that must lead to another try.
  it.each([
    { channel: 'sms', refuse: (s: StandIns) => s.sms.refuse(2) },
    { channel: 'whatsapp', refuse: (s: StandIns) => s.whatsapp.refuse(2, 429) },
    { channel: 'email', refuse: (s: StandIns) => s.smtp.refuse(2) },
  ])('sends once on $channel after two refusals', async ({ channel, refuse }) => {
    const time = movableClock(MORNING);
    const server = await start(standIns, time);
    const f = await family(server, consented(MORNING));
    // Set before the fee is written, so that the very first send meets the refusal.
    refuse(standIns);
    await api.setDoc(api.doc(f.db, 'fees', 'f1'), monthlyFee(f, MORNING));
    const notice = await until(
      () => notices(server, f.studentId).find((n) => n.channel === channel && n.state === 'sent'),
      'the send',
    );
    await server.close();
    expect(notice.attempts).toBe(3);
    // The cast only satisfies the index type; at run time the channel of the current row is looked
    // up.
    expect(arrivals(standIns, f)[channel as 'sms']).toHaveLength(1);
  });

  it('records a send as failed after the last try, and one the provider refuses outright at once', async () => {
    const time = movableClock(MORNING);
    const server = await start(standIns, time, { NOTICE_SEND_ATTEMPTS: '3' });
    const f = await family(server, consented(MORNING));
    // Ten refusals outlast the three tries allowed, so SMS gives up at 3. WhatsApp refuses just
    // once, with 400: a second try would succeed, so one attempt and a failed state show that this
    // status is final.
    standIns.sms.refuse(10);
    standIns.whatsapp.refuse(1, 400);
    await api.setDoc(api.doc(f.db, 'fees', 'f1'), monthlyFee(f, MORNING));
    const failed = await until(() => {
      const list = notices(server, f.studentId).filter((n) => n.state === 'failed');
      return list.length === 2 && list;
    }, 'two failures');
    await server.close();
    expect(Object.fromEntries(failed.map((n) => [n.channel, n.attempts]))).toEqual({ sms: 3, whatsapp: 1 });
    expect(failed.every((n) => typeof n.error === 'string' && n.error.length > 0)).toBe(true);
    // Trouble on two channels must not keep the mail from going out.
    expect(standIns.smtp.mails.filter((m) => m.to.includes(f.email!))).toHaveLength(1);
  });

  it('sends each notice once across a restart in the middle of sending', async () => {
    const time = movableClock(MORNING);
    const dataDir = tempDir();
    let server = await start(standIns, time, {}, dataDir);
    // No preferences, so each family gets the inbox and one mail: six mails in all.
    const families = [];
    for (let i = 0; i < 6; i++) families.push(await family(server, null));
    // The mail server takes its time, so the server stops with mails still to send.
    standIns.smtp.slow(150);
    for (const f of families)
      await api.setDoc(api.doc(f.db, 'fees', `${f.studentId}_m`), monthlyFee(f, MORNING));
    await until(() => standIns.smtp.mails.length >= 2, 'the first mails');
    await server.close();
    const before = standIns.smtp.mails.length;
    // Makes sure the stop really came halfway; with all six already sent, the restart would prove
    // nothing.
    expect(before).toBeLessThan(6);
    // The same data directory, so the new server has to find from the stored records what is still
    // to be sent.
    server = await start(standIns, time, {}, dataDir);
    await until(() => standIns.smtp.mails.length >= 6, 'the rest of the mails');
    server.notices.sweep();
    await server.notices.idle();
    await server.close();
    // A mail lost and another sent twice under one id would still count six, but leave only five
    // different ids.
    const ids = standIns.smtp.mails.map((m) => m.messageId);
    expect(ids).toHaveLength(6);
    expect(new Set(ids).size).toBe(6);
  });

  it('sends each notice once with two servers on one database', async () => {
    const time = movableClock(MORNING);
    const dataDir = tempDir();
    // The records are written while no channel is configured: only the inbox has its notices.
    const seeding = await start(null, time, {}, dataDir);
    const families = [];
    for (let i = 0; i < 5; i++) families.push(await family(seeding, consented(MORNING)));
    for (const f of families)
      await api.setDoc(api.doc(f.db, 'fees', `${f.studentId}_m`), monthlyFee(f, MORNING));
    // The seeding server finishes its own work before it closes, so the two servers below start
    // from settled records.
    await seeding.notices.idle();
    await seeding.close();
    // These apps are tied to the store of the server just closed, so they go before the next ones
    // start.
    for (const app of api.getApps()) await api.deleteApp(app);
    // Started together on purpose: both find the same unsent events and compete to send them.
    const [a, b] = await Promise.all([
      start(standIns, time, {}, dataDir),
      start(standIns, time, {}, dataDir),
    ]);
    // Waits for at least five on each channel; the exact count comes only after both servers have
    // had another chance to send.
    await until(
      () =>
        standIns.smtp.mails.length >= 5 &&
        standIns.sms.arrived.length >= 5 &&
        standIns.whatsapp.arrived.length >= 5,
      'every send',
    );
    a.notices.sweep();
    b.notices.sweep();
    await Promise.all([a.notices.idle(), b.notices.idle()]);
    // Leaves time for a late duplicate to arrive before the totals are taken.
    await new Promise((r) => setTimeout(r, 200));
    await Promise.all([a.close(), b.close()]);
    expect([
      standIns.smtp.mails.length,
      standIns.whatsapp.arrived.length,
      standIns.sms.arrived.length,
    ]).toEqual([5, 5, 5]);
  });

  it('speaks the providers’ APIs: a WhatsApp template with its parameters, an SMS with its reference', async () => {
    const time = movableClock(MORNING);
    // Maps an event to the template's name, so fee_opened must go out as fee_due_v2.
    const server = await start(standIns, time, { WHATSAPP_TEMPLATES: 'fee_opened=fee_due_v2' });
    const f = await family(server, consented(MORNING));
    await api.setDoc(api.doc(f.db, 'fees', 'f1'), monthlyFee(f, MORNING));
    await until(() => standIns.whatsapp.arrived.length && standIns.sms.arrived.length, 'both');
    await server.close();
    const [wa] = standIns.whatsapp.arrived;
    expect(wa.path).toBe('/1234567890/messages');
    expect(wa.authorization).toBe('Bearer wa-test-token');
    expect(wa.body).toMatchObject({
      messaging_product: 'whatsapp',
      to: f.phone,
      type: 'template',
      template: { name: 'fee_due_v2', language: { code: 'en' } },
    });
    const params = (wa.body.template as { components: { parameters: { text: string }[] }[] }).components[0]
      .parameters;
    // A template's parameters are filled in by position, so the order matters as much as the
    // values: child, fee, amount, due date and link.
    expect(params.map((p) => p.text)).toEqual([
      f.name,
      'monthly fee for March 2026',
      '₹1500',
      '15 Mar 2026',
      `${server.url}/fees`,
    ]);
    const [sms] = standIns.sms.arrived;
    expect(sms.authorization).toBe('Bearer sms-test-key');
    // The reference joins event, fee id and channel, which makes it the same for every try of one
    // notice. Unlike toMatchObject above, toEqual also rejects extra fields.
    expect(sms.body).toEqual({
      to: f.phone,
      text: expect.stringContaining(f.name),
      reference: 'fee_opened__f1__sms',
    });
  });
});

describe('a family’s channels', () => {
  let server: TestServer;
  let spies: jest.SpyInstance[];
  beforeAll(async () => {
    spies = quietly();
    // Here the writes come from signed-in clients and may be refused, unlike those of office(),
    // which act as an administrator inside the process.
    server = await startTestServer({ demo: true });
  });
  afterAll(async () => {
    await server.close();
    spies.forEach((s) => s.mockRestore());
  });
  const login = (role: string) => server.logins.find((l) => l.role === role)!;

  // A family may switch a channel on if its agreement comes along. The office may switch one off
  // but not on, even when it supplies an agreement itself.
  it.each([
    { who: 'user', change: { whatsapp: true }, allowed: false, why: 'WhatsApp without an agreement' },
    {
      who: 'user',
      change: { whatsapp: true, consents: { whatsapp: { agreedAt: 1, via: 'profile switch' } } },
      allowed: true,
      why: 'WhatsApp with an agreement',
    },
    { who: 'user', change: { email: false, inbox: true }, allowed: true, why: 'e-mail off' },
    { who: 'user', change: { email: 'yes' }, allowed: false, why: 'a channel that is not yes or no' },
    { who: 'admin', change: { email: false }, allowed: true, why: 'the office turning a channel off' },
    {
      who: 'admin',
      change: { sms: true, consents: { sms: { agreedAt: 1, via: 'office' } } },
      allowed: false,
      why: 'the office turning a channel on',
    },
  ])('$who: $why', async ({ who, change, allowed }) => {
    // The record written is the parent's in every row; only the person signed in changes.
    const parent = login('user');
    const me = await clientAs(server, `me-${Math.random()}`, login(who).email, login(who).password);
    const parentUid = server.store.query({
      collection: 'users',
      filters: [{ field: 'email', op: '==', value: parent.email }],
      orders: [],
    })[0].id;
    // Not awaited here, so that the expectation below can take either outcome.
    const write = api.setDoc(api.doc(me.db, 'notice_preferences', parentUid), change);
    if (allowed) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
