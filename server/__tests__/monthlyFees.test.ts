/** @jest-environment node */
// The server's own monthly fee checks: at start and on its schedule, with no app open, beside devices.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { AuthEngine, Store, type Write } from '../../src/backend/engine';
import * as api from '../../src/backend/client';
import { InProcessConnection } from '../../src/backend/client/connection';
import { academyDate, dayParts, daysInMonth, monthName } from '../../src/lib/dates';
import { freezeDate } from '../../src/test/time';
import { loadConfig } from '../config';
import { type FeeCheckReport, MonthlyFees, type Scheduler } from '../fees';
import { SqliteStorage } from '../storage';

import type { Backend } from '../../src/backend';
import type { Services } from '../../src/services/createServices';
import { anotherDevice } from '../../src/test/services';

import { connectDriverTo, spawnServer, startTestServer, tempDir } from './helpers';

const OFFICE = { email: 'office@vyn.test', password: 'office-pass-1' };
const DAY = 86400000;

/**
 * fullName is unknown rather than string so that a test can store a value that is not text.
 */
const student = (id: string, fullName: unknown = `Student ${id}`): Write => ({
  type: 'set',
  path: `students/${id}`,
  data: { fullName, registrationNumber: `VYN-202601-${id}`, status: 'active', contactNumber: '9876543210' },
});

/**
 * The id joins student and type with a hyphen, as in asha-monthly, while generated fees are named
 * asha_monthly_2026-05, so the two can be told apart. One student can have one such fee of each
 * type; a second would replace the first.
 */
const fee = (studentId: string, type: string, due: Date | number, amount = 1500): Write => ({
  type: 'set',
  path: `fees/${studentId}-${type}`,
  data: {
    studentId,
    type,
    amount,
    dueDate: typeof due === 'number' ? due : due.getTime(),
    status: 'paid',
    createdAt: 1,
    updatedAt: 1,
  },
});

/**
 * Sorted by id, so the fee made by hand comes first: a hyphen sorts before an underscore.
 */
const monthlyIds = (store: Store, studentId: string) =>
  store
    .query({ collection: 'fees', filters: [{ field: 'studentId', op: '==', value: studentId }], orders: [] })
    .filter((d) => d.data.type === 'monthly')
    .map((d) => d.id)
    .sort();

describe('on a started server', () => {
  // Months count from 0, so this is noon on 4 May 2026. The server's clock reads this variable at
  // each call, so assigning to it moves the server's time.
  let now = academyDate(2026, 4, 4, 12);
  const scheduled: { run: () => Promise<unknown>; everyMs: number }[] = [];
  // The test makes the scheduled checks happen, in place of the hourly timer.
  const schedule: Scheduler = (run, everyMs) => {
    scheduled.push({ run, everyMs });
    // Stopping the schedule empties the list, so no recorded check is left to run.
    return () => scheduled.splice(0);
  };
  // Runs the check the server registered and waits for its report, so a test can look at the store
  // straight after.
  const scheduledRun = async () => (await scheduled[0].run()) as FeeCheckReport;
  let server: Awaited<ReturnType<typeof startTestServer>>;

  beforeAll(async () => {
    server = await startTestServer(
      { adminEmail: OFFICE.email, adminPassword: OFFICE.password },
      { clock: () => now, schedule },
    );
  });

  beforeEach(() => {
    // The spies keep the output quiet and also record the lines that tests below expect. They are
    // set before each test because afterEach restores them.
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const old = [
      ...server.store.query({ collection: 'students', filters: [], orders: [] }),
      ...server.store.query({ collection: 'fees', filters: [], orders: [] }),
    ];
    // One server serves all these tests, and its report counts every student in the store, so
    // leftovers would change the expected numbers.
    server.store.commit(old.map((d) => ({ type: 'delete' as const, path: d.path })));
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  afterAll(async () => {
    for (const app of api.getApps()) await api.deleteApp(app);
    await server.close();
  });

  it('checks every hour by default', () => {
    // Comparing the whole list also shows that the server registers exactly one schedule.
    expect(scheduled.map((s) => s.everyMs)).toEqual([60 * 60 * 1000]);
  });

  it("creates a student's fee in the first scheduled check after its opening day has come", async () => {
    server.store.commit([
      student('asha'),
      fee('asha', 'monthly', academyDate(2026, 3, 10, 10)),
      // A fee made by hand a month ahead, and a student with no monthly series.
      student('ravi'),
      fee('ravi', 'monthly', academyDate(2026, 4, 10, 10)),
      student('meera'),
      fee('meera', 'registration', academyDate(2026, 3, 1)),
    ]);
    // The latest fee was due on 10 April, so the next is due on 10 May and opens five days before,
    // on 5 May. At 23:30 on 4 May it is still closed; an hour later it is open.
    now = academyDate(2026, 4, 4, 23, 30);
    expect(await scheduledRun()).toEqual({ checked: 3, created: 0, failed: [] });
    expect(monthlyIds(server.store, 'asha')).toEqual(['asha-monthly']);

    now = academyDate(2026, 4, 5, 0, 30);
    // All three students are checked but one fee is made. The second student's latest fee is due
    // on 10 May, so the next would be June's, and the third has only a registration fee, which
    // starts no monthly series.
    expect(await scheduledRun()).toEqual({ checked: 3, created: 1, failed: [] });
    expect(console.log).toHaveBeenCalledWith(
      'Monthly fee check: 3 students checked, 1 fee created, 0 failures',
    );
    // Amount and due day, with its hour, carry on from the latest fee; name and registration
    // number come from the student record; createdAt is the server's clock, not the real time.
    expect(server.store.getDoc('fees/asha_monthly_2026-05')!.data).toMatchObject({
      studentId: 'asha',
      studentName: 'Student asha',
      registrationNumber: 'VYN-202601-asha',
      amount: 1500,
      type: 'monthly',
      description: 'Monthly Fee for May 2026 (Auto-generated)',
      dueDate: academyDate(2026, 4, 10, 10).getTime(),
      status: 'pending',
      month: 'May',
      year: 2026,
      createdAt: now.getTime(),
    });
    expect(monthlyIds(server.store, 'ravi')).toEqual(['ravi-monthly']);
    expect(monthlyIds(server.store, 'meera')).toEqual([]);
  });

  describe("beside the office's device", () => {
    type Device = { auth: Backend['auth']; FeeService: Services['fees'] };
    let device: Device;
    const ids = ['s1', 's2', 's3'];

    beforeAll(async () => {
      connectDriverTo(server);
      // Made only now, so that the services' instance talks to this server.
      const { backend, services } = anotherDevice('office-device');
      device = { auth: backend.auth, FeeService: services.fees };
      await api.signInWithEmailAndPassword(device.auth, OFFICE.email, OFFICE.password);
    });

    /** Holds the commits of `owner` until released; `held` settles once `count` of them wait. */
    function holdCommits(owner: { commit(writes: Write[]): Promise<void> }, count: number) {
      // Kept before the spy replaces it, since the mock calls the real method once released.
      const commit = owner.commit;
      let release = () => {};
      // A promise's executor runs at once, so release already holds the resolver when it is
      // returned below.
      const released = new Promise<void>((r) => (release = r));
      let reached = () => {};
      const held = new Promise<void>((r) => (reached = r));
      let waiting = 0;
      // A function rather than an arrow, because the real commit must run on the connection it was
      // called on, and on a prototype that is not the owner itself.
      jest.spyOn(owner, 'commit').mockImplementation(async function (this: unknown, writes: Write[]) {
        // Resolves when the last expected commit arrives. If fewer come, held never settles and
        // the test times out.
        if (++waiting === count) reached();
        await released;
        return commit.call(this, writes);
      });
      return { held, release };
    }

    const sides = {
      server: {
        // The server's side is held through the class prototype, the device's through its one
        // connection object. The test depends on holding one side while the other can still
        // commit.
        commits: () => InProcessConnection.prototype,
        check: async () => (await scheduledRun()).created,
      },
      device: {
        commits: () => (device.auth.app as unknown as { _conn: InProcessConnection })._conn,
        check: async () => {
          const outcomes = await device.FeeService.checkAllStudentsRecurringFees(
            ids.map((id) => ({ id, fullName: `Student ${id}` })),
          );
          // Counts the fees made, not the students. A rejected student adds one entry with its
          // reason, so a failure shows up where 0 is expected instead of vanishing.
          return outcomes.flatMap((o) => (o.status === 'fulfilled' ? (o.value ?? []) : [o.reason])).length;
        },
      },
    };

    it.each([
      ['server', 'device'],
      ['device', 'server'],
    ] as const)(
      'creates each month once when the %s has read the fees and the %s writes first',
      async (first, second) => {
        // The latest fee is due on 10 March and the time is 6 May, so April and May are both open:
        // two fees for each of three students, six in all.
        server.store.commit(
          ids.flatMap((id) => [student(id), fee(id, 'monthly', academyDate(2026, 2, 10, 10))]),
        );
        now = academyDate(2026, 4, 6, 9);
        // The device's clock agrees with the server's.
        freezeDate(now);
        // The hold must be in place before the check starts. Waiting for one commit per student
        // proves that the first side has read the fees and decided what to write before the second
        // side writes anything.
        const hold = holdCommits(sides[first].commits(), ids.length);
        const firstCheck = sides[first].check();
        await hold.held;
        expect(await sides[second].check()).toBe(ids.length * 2);
        hold.release();
        // The released commits carry fees that now exist. They must neither add a second copy nor
        // be reported as created.
        expect(await firstCheck).toBe(0);
        for (const id of ids)
          expect(monthlyIds(server.store, id)).toEqual([
            `${id}-monthly`,
            `${id}_monthly_2026-04`,
            `${id}_monthly_2026-05`,
          ]);
      },
    );
  });

  it('logs a student whose record breaks the run, generates the others, and checks again on schedule', async () => {
    // Turning this object into text throws a TypeError, because its toString is a string and
    // cannot be called. It stands for one record that breaks while its fee is being built.
    const broken = { toString: 'not text' };
    const due = academyDate(2026, 3, 10, 10);
    server.store.commit([
      student('good1'),
      fee('good1', 'monthly', due),
      student('bad', broken),
      fee('bad', 'monthly', due),
      student('good2'),
      fee('good2', 'monthly', due),
    ]);
    now = academyDate(2026, 4, 5, 8);

    // The bad student sits between two good ones, so two created fees show that the run went on
    // after the failure. It still counts as checked.
    expect(await scheduledRun()).toEqual({ checked: 3, created: 2, failed: ['bad'] });
    expect(console.error).toHaveBeenCalledWith('Error generating recurring fees:', expect.any(TypeError));
    expect(console.warn).toHaveBeenCalledWith(
      'Monthly fee check: 3 students checked, 2 fees created, 1 failure (bad)',
    );
    for (const id of ['good1', 'good2'])
      expect(monthlyIds(server.store, id)).toEqual([`${id}-monthly`, `${id}_monthly_2026-05`]);
    expect(monthlyIds(server.store, 'bad')).toEqual(['bad-monthly']);

    // Setting the record again mends it. The next run makes just the missing fee, as the other two
    // students already have theirs for May.
    server.store.commit([student('bad', 'Bala')]);
    expect(await scheduledRun()).toEqual({ checked: 3, created: 1, failed: [] });
    expect(server.store.getDoc('fees/bad_monthly_2026-05')!.data.studentName).toBe('Bala');
  });
});

describe('the setting', () => {
  const env = (minutes?: string) =>
    ({ FEE_CHECK_MINUTES: minutes }) as Partial<NodeJS.ProcessEnv> as NodeJS.ProcessEnv;

  it.each([
    [undefined, 60],
    ['15', 15],
    ['1440', 1440],
  ])('FEE_CHECK_MINUTES=%s checks every %d minutes', (value, minutes) => {
    expect(loadConfig(env(value)).feeCheckMinutes).toBe(minutes);
  });

  // Covers zero, a negative, a fraction, a word and one minute over the limit of a day. The
  // message quotes the value as it was given.
  it.each(['0', '-5', '1.5', 'hourly', '1441'])('refuses FEE_CHECK_MINUTES=%s', (value) => {
    expect(() => loadConfig(env(value))).toThrow(
      `FEE_CHECK_MINUTES must be a whole number of minutes from 1 to 1440, not "${value}"`,
    );
  });
});

describe('on a spawned server', () => {
  it('generates the fees that came due while it was down as it starts', async () => {
    const dataDir = tempDir();
    // The data is written and the storage closed before the server process opens the same
    // directory.
    const storage = new SqliteStorage(dataDir);
    // The latest fee fell due 28 days ago: the next one is due within days, so it is open today.
    new Store(storage.documents()).commit([
      student('asha'),
      fee('asha', 'monthly', Date.now() - 28 * DAY),
      student('meera'),
    ]);
    storage.close();

    const { child, output } = await spawnServer(dataDir);
    try {
      // Read as soon as spawnServer resolves, so the check at start must have been logged by then.
      expect(output()).toContain('Monthly fee check: 2 students checked, 1 fee created, 0 failures');
    } finally {
      child.kill('SIGTERM');
      // Waits for the process to end, so that it no longer has the database open when the test
      // reads it.
      await new Promise((r) => child.once('exit', r));
    }
    const after = new SqliteStorage(dataDir);
    const ids = monthlyIds(new Store(after.documents()), 'asha');
    after.close();
    // The test uses the real date, so the generated month varies and just its form can be checked.
    expect(ids).toEqual(['asha-monthly', expect.stringMatching(/^asha_monthly_\d{4}-\d{2}$/)]);
  }, 60000);
});

describe('a server in another zone beside the devices', () => {
  // A process of its own, because the zone is given through TZ in its environment. The moment is
  // passed as an ISO string, which means the same instant in any zone. On a non-zero exit the
  // promise rejects with everything the process printed.
  const run = (dataDir: string, zone: string, at: Date) =>
    new Promise<string>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'server/__tests__/feeCheckAt.ts', dataDir, at.toISOString()],
        { cwd: path.resolve(__dirname, '../..'), env: { ...process.env, TZ: zone, DEMO: '0' } },
      );
      let out = '';
      child.stdout.on('data', (d) => (out += String(d)));
      child.stderr.on('data', (d) => (out += String(d)));
      child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(out))));
    });

  // 40 students whose latest fee fell due at the academy midnight of a 1st, 10th or 28th-31st, from
  // December 2025 to March 2028.
  const days = [1, 10, 28, 29, 30, 31];
  // Index i moves i % 28 months on from December 2025 and takes the days in turn. For i = 11, 11 +
  // 11 = 22 gives year 2026 and month 10, November, and day 31 is cut to 30.
  const latest = Array.from({ length: 40 }, (_, i) => {
    const year = 2025 + Math.floor((11 + (i % 28)) / 12);
    const month = (11 + (i % 28)) % 12;
    const day = Math.min(days[i % days.length], daysInMonth(year, month));
    // A single fee on a short month's last day keeps that day: nothing tells of a later one.
    return { id: `z${i}`, year, month, day, seriesDay: day };
  });
  // 27 March 2028, one minute past the academy midnight: every month to March is open, and April for
  // a series due on the 1st.
  const now = academyDate(2028, 2, 27, 0, 1);
  // Months are numbered year * 12 + month, so a loop can cross years. The first is the one after
  // the latest fee. A series on the 1st reaches April 2028, as 1 April opens on 27 March. A
  // student whose latest fee is in March 2028 and not on the 1st gets an empty list.
  const expectedMonths = (s: (typeof latest)[number]) => {
    const months: string[] = [];
    const last = s.seriesDay === 1 ? 2028 * 12 + 3 : 2028 * 12 + 2;
    for (let m = s.year * 12 + s.month + 1; m <= last; m++)
      months.push(`${Math.floor(m / 12)}-${String((m % 12) + 1).padStart(2, '0')}`);
    return months;
  };

  it.each(['UTC', 'America/Los_Angeles'])(
    'with the server in %s, every student-month is created once, on its day and under its month',
    async (zone) => {
      const dataDir = tempDir();
      const storage = new SqliteStorage(dataDir);
      new Store(storage.documents()).commit(
        latest.flatMap((s) => [student(s.id), fee(s.id, 'monthly', academyDate(s.year, s.month, s.day))]),
      );
      storage.close();

      await run(dataDir, zone, now);

      // Then the office's device, in the academy's zone, checks the same students.
      const reopened = new SqliteStorage(dataDir);
      const store = new Store(reopened.documents());
      // Given the same instant as the spawned run, so both sides see the same months as open.
      const device = new MonthlyFees(store, new AuthEngine(), { everyMs: 60_000, clock: () => now });
      jest.spyOn(console, 'log').mockImplementation(() => {});
      // Zero means that the ids made in the other zone are the ones this check works out too. If
      // run() returned nothing, undefined would fail here as well.
      expect((await device.run())?.created).toBe(0);
      try {
        for (const s of latest) {
          const generated = store
            .query({
              collection: 'fees',
              filters: [{ field: 'studentId', op: '==', value: s.id }],
              orders: [],
            })
            .filter((d) => d.id !== `${s.id}-monthly`);
          const months = expectedMonths(s);
          // Zero-padded months sort as text in time order, so the sorted ids line up with the
          // expected list.
          expect(generated.map((d) => d.id).sort()).toEqual(months.map((m) => `${s.id}_monthly_${m}`));
          for (const d of generated) {
            const due = d.data.dueDate as number;
            const { year, month, day, hour } = dayParts(due);
            // The last seven characters of the id are its year and month. Hour 0 shows that the
            // due time is the academy's midnight, not the server's.
            expect([`${year}-${String(month + 1).padStart(2, '0')}`, hour]).toEqual([d.id.slice(-7), 0]);
            // A short month cuts the day without changing the series: one on the 31st falls on 30
            // June and returns to 31 July.
            expect(day).toBe(Math.min(s.seriesDay, daysInMonth(year, month)));
            expect([d.data.month, d.data.year]).toEqual([monthName(month), year]);
          }
        }
      } finally {
        reopened.close();
      }
    },
    60000,
  );
});
