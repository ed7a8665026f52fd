/*
 * Exercises fee generation and fee marking through the services against the test backend, then
 * reads the stored documents back. Generation tests freeze the clock, store a student and a few
 * monthly fees, run the check and compare due days and amounts; several repeat the run for
 * overlapping calls or simulated devices that share one database. Marking tests store a fee beside
 * its student, since a payment changes both documents. Months passed to academyDate count from
 * zero, while the expected day strings count from one, so academyDate(2026, 2, 10) appears as
 * '2026-3-10'.
 */
import { collection, deleteDoc, doc, getDoc, getDocs, setDoc, Timestamp, db } from '@/test/backend';
import { BackendError } from '@/backend/engine';
import { inProcessBackend } from '@/backend/client';
import { academyDate, dayParts, toDate } from '@/lib/dates';
import { type Fee } from '@/services/fees';
import { feeSchema } from '@/services/fees/schema';

import { firstSnapshot } from '@/test/snapshots';
import { freezeDate } from '@/test/time';
import { anotherDevice, FeeService, createFeeOnce, feeRecords, runFeeAutomation } from '@/test/services';

/**
 * Gives a device its own service objects under the names this module imports, so a test can use
 * either set. What a device writes is read back through the shared db, which is how its runs meet
 * those of other devices.
 */
const loadFeesOn = (device: string) => {
  const { services } = anotherDevice(device);
  return { FeeService: services.fees, feeRecords: services.feeRecords };
};

// The spies keep the output quiet and also make the console assertions possible, because
// toHaveBeenCalledWith accepts only a mock function.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

// Fake timers and spies outlive a test unless they are undone; a frozen date left over would
// change which months the next test sees as due.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The extra fields are spread last, so they override the defaults, as with another fullName. No
 * status or paid flag is stored unless the caller passes one.
 */
async function student(id = 's1', extra: Record<string, unknown> = {}) {
  await setDoc(doc(db, 'students', id), {
    fullName: 'Asha Rao',
    registrationNumber: 'VYN-202601-0001',
    contactNumber: '9876543210',
    ...extra,
  });
}

/**
 * Stores the starting point of a series directly, without the service. The fee is 'paid' while
 * generated ones are 'pending', so the two are easy to tell apart in an assertion.
 */
async function monthlyFee(id: string, due: Date, amount = 1500, studentId = 's1') {
  await setDoc(doc(db, 'fees', id), {
    studentId,
    amount,
    type: 'monthly',
    dueDate: due.getTime(),
    status: 'paid',
    createdAt: 1,
    updatedAt: 1,
  });
}

/**
 * Filters the service's list but keeps its order, which is latest due date first. Tests rely on
 * that when they take index 0 as the newest fee.
 */
async function monthlyFees(studentId = 's1'): Promise<Fee[]> {
  return (await feeRecords.getFeesByStudent(studentId)).filter((f) => f.type === 'monthly');
}

/**
 * Turns due dates into unpadded year-month-day text in the academy's calendar. dayParts counts
 * months from zero, so 10 May gives month 4 and reads '2026-5-10'.
 */
const dueDays = (fees: Fee[]) =>
  fees.map((f) => {
    const d = dayParts(toDate(f.dueDate)!);
    return `${d.year}-${d.month + 1}-${d.day}`;
  });

// A month's fee opens five days before its due day. For a fee due 10 May that is 5 May: a run on 5
// May at 08:00 creates April and May, while one on 4 May at 23:59 creates April only.
describe('monthly generation', () => {
  it.each([
    [academyDate(2026, 4, 5, 8), ['2026-5-10', '2026-4-10']],
    [academyDate(2026, 4, 4, 23, 59), ['2026-4-10']],
  ])('on %s continues a series due 10 March at 10:00 with %j', async (now, expected) => {
    freezeDate(now);
    await student();
    await monthlyFee('march', academyDate(2026, 2, 10, 10));
    const created = await FeeService.checkAndGenerateRecurringFees('s1');
    // The run returns its new fees oldest first, whereas the stored list is newest first, hence
    // the reversed copy. Copying matters because reverse changes an array in place and expected is
    // used again below.
    expect(dueDays(created!)).toEqual([...expected].reverse());
    const fees = await monthlyFees();
    expect(dueDays(fees)).toEqual([...expected, '2026-3-10']);
    // The hour of the first fee is carried along with its day: a series due at 10:00 stays due at
    // 10:00.
    expect(dayParts(fees[0].dueDate).hour).toBe(10);
    expect(fees[0]).toMatchObject({
      studentName: 'Asha Rao',
      registrationNumber: 'VYN-202601-0001',
      type: 'monthly',
      status: 'pending',
      amount: 1500,
      description: `Monthly Fee for ${fees[0].month} ${fees[0].year} (Auto-generated)`,
      year: 2026,
    });
  });

  it('carries the latest amount forward and needs a monthly fee to start', async () => {
    freezeDate(academyDate(2026, 4, 5));
    await student();
    // undefined means that the student has no monthly fee to continue from, which differs from an
    // empty array, where a series exists but nothing was created. The kit fee stored next must not
    // start a series either.
    expect(await FeeService.checkAndGenerateRecurringFees('s1')).toBeUndefined();
    await setDoc(doc(db, 'fees', 'kit'), {
      studentId: 's1',
      amount: 900,
      type: 'kit',
      dueDate: 1,
      status: 'pending',
    });
    expect(await FeeService.checkAndGenerateRecurringFees('s1')).toBeUndefined();
    await monthlyFee('feb', academyDate(2026, 1, 10), 1500);
    await monthlyFee('mar', academyDate(2026, 2, 10), 1800);
    await FeeService.checkAndGenerateRecurringFees('s1');
    // April and May both take 1800 from March, the latest fee, and not 1500 from February.
    expect((await monthlyFees()).slice(0, 2).map((f) => f.amount)).toEqual([1800, 1800]);
  });

  it('recreates a deleted latest month, and keeps a series due on the 31st', async () => {
    freezeDate(academyDate(2026, 2, 28));
    await student();
    // On 28 March the series has reached the fee due on the 31st, which opened on the 26th.
    // February has no 31st, so its fee falls on the 28th, and March must return to the 31st
    // instead of staying on the 28th.
    await monthlyFee('jan', academyDate(2026, 0, 31));
    await FeeService.checkAndGenerateRecurringFees('s1');
    expect(dueDays(await monthlyFees())).toEqual(['2026-3-31', '2026-2-28', '2026-1-31']);
    const march = (await monthlyFees())[0];
    // With March gone, the latest remaining fee is due on 28 February. Its day alone would suggest
    // a series due on the 28th; the January fee before it shows that the day is the 31st.
    await deleteDoc(doc(db, 'fees', march.id));
    await FeeService.checkAndGenerateRecurringFees('s1');
    expect(dueDays(await monthlyFees())).toEqual(['2026-3-31', '2026-2-28', '2026-1-31']);
  });

  it('creates each month once when ten runs for one student overlap', async () => {
    freezeDate(academyDate(2026, 4, 5));
    await student();
    await monthlyFee('march', academyDate(2026, 2, 10));
    // All ten calls start before any is awaited, so they can read the same state and try to create
    // the same months. The month-based id is what makes the later attempts find the fee already
    // there.
    await Promise.all(Array.from({ length: 10 }, () => FeeService.checkAndGenerateRecurringFees('s1')));
    // Another device running at the same moment writes the same month ids.
    await Promise.all(
      Array.from({ length: 5 }, () =>
        createFeeOnce('s1_monthly_2026-06', {
          studentId: 's1',
          amount: 1500,
          type: 'monthly',
          dueDate: academyDate(2026, 5, 10).getTime(),
        }),
      ),
    );
    // June is present once although five calls asked for it. It was not yet open on 5 May, so it
    // can come only from createFeeOnce, while April and May come from the overlapping runs.
    expect(dueDays(await monthlyFees())).toEqual(['2026-6-10', '2026-5-10', '2026-4-10', '2026-3-10']);
  });

  it('still names fees of a deleted student by the given name, without a notice', async () => {
    freezeDate(academyDate(2026, 3, 6));
    // No student document exists for 'gone' and no name is passed, so the fee is still created,
    // but with the fallback name and an empty registration number. The missing log line shows that
    // no notification was processed.
    await monthlyFee('march', academyDate(2026, 2, 10), 1500, 'gone');
    const [fee] = (await FeeService.checkAndGenerateRecurringFees('gone', undefined, undefined))!;
    expect(fee).toMatchObject({ studentName: 'Unknown Student', registrationNumber: '' });
    expect(console.log).not.toHaveBeenCalledWith(expect.stringContaining('[NotificationService] Processing'));
  });

  it('runs for every student at the administrator start-up, and never for another role', async () => {
    freezeDate(academyDate(2026, 3, 6));
    // The two students have different amounts, 1500 and 1200, so a run that mixed up their series
    // would show in the second student's fee.
    await student('s1', { createdAt: 2 });
    await student('s2', { fullName: 'Bina', createdAt: 1 });
    await monthlyFee('m1', academyDate(2026, 2, 10), 1500, 's1');
    await monthlyFee('m2', academyDate(2026, 2, 10), 1200, 's2');
    await runFeeAutomation({ uid: 'a', role: 'admin' }, 'admin');
    expect(console.log).toHaveBeenCalledWith('App started as Admin. Running global fee automation check...');
    expect(console.log).toHaveBeenCalledWith('Global fee automation check completed.');
    expect((await monthlyFees('s1'))[0].dueDate).toBe(academyDate(2026, 3, 10).getTime());
    expect((await monthlyFees('s2'))[0].amount).toBe(1200);
    // Clearing drops the calls recorded for the administrator but keeps the spy in place. Without
    // it the coach's assertion would fail on the earlier messages.
    (console.log as jest.Mock).mockClear();
    await runFeeAutomation({ uid: 'c', role: 'coach' }, 'coach');
    expect(console.log).not.toHaveBeenCalled();
  });
});

// Stored due dates may be numbers, timestamps, dates or text. Each form has to be understood both
// when the latest fee is chosen and when the fees are sorted.
describe('due dates in every stored form', () => {
  const march = academyDate(2026, 2, 10, 10);
  it.each([
    ['milliseconds', march.getTime()],
    ['a database timestamp', Timestamp.fromDate(march)],
    ['a date', march],
    ['ISO text', march.toISOString()],
  ])('continue a series whose latest fee is due as %s, at its amount', async (_label, stored) => {
    freezeDate(academyDate(2026, 3, 6));
    await student();
    // February is the decoy, with an amount of 1500. If the March fee's form were not understood,
    // the series would continue from February, creating March again at the lower amount.
    await monthlyFee('feb', academyDate(2026, 1, 10, 10), 1500);
    await setDoc(doc(db, 'fees', 'mar'), {
      studentId: 's1',
      amount: 1800,
      type: 'monthly',
      dueDate: stored,
      status: 'pending',
    });
    const created = await FeeService.checkAndGenerateRecurringFees('s1');
    // Whatever form the latest fee used, the new due date is in milliseconds. On 6 April only the
    // fee due on 10 April is open, so exactly one is created, at March's 1800.
    expect(created!.map((f) => [f.dueDate, f.amount])).toEqual([
      [academyDate(2026, 3, 10, 10).getTime(), 1800],
    ]);
    expect(dueDays(await monthlyFees())).toEqual(['2026-4-10', '2026-3-10', '2026-2-10']);
    const all = await feeRecords.getAllFees();
    // The list of all fees must also order mixed forms by the moment they stand for: April in
    // milliseconds, then March in the tested form, then February.
    expect(all.map((f) => f.id)).toEqual([created![0].id, 'mar', 'feb']);
  });
});

describe('a series decided from its latest fees', () => {
  // Takes unknown values so that a case can store a malformed amount or an unusual date. An
  // undefined due date is left out entirely, so the document has no such field.
  const fee = (id: string, dueDate: unknown, amount: unknown = 1500) =>
    setDoc(doc(db, 'fees', id), {
      studentId: 's1',
      type: 'monthly',
      amount,
      status: 'paid',
      ...(dueDate === undefined ? {} : { dueDate }),
    });
  const on = (month: number, day: number, year = 2026) => academyDate(year, month, day, 10).getTime();
  // Each case: the fees, and the due days and amounts of what a run on 6 May 2026 creates.
  it.each<[string, () => Promise<unknown>, string[] | undefined, number | undefined]>([
    [
      'two latest fees due at the same time: the first by id carries its amount',
      async () => {
        // Fees a and b share the due date 10 March, so the date cannot decide between them; the
        // lower id does, and 900 is carried into April and May.
        await fee('a', on(2, 10), 900);
        await fee('b', on(2, 10), 1800);
        await fee('c', on(1, 10));
      },
      ['2026-4-10', '2026-5-10'],
      900,
    ],
    [
      'a later fee due as a timestamp beside earlier ones in milliseconds',
      async () => {
        await fee('m1', on(2, 1));
        await fee('m2', on(2, 10));
        // The timestamp is the latest date, 10 April, so only May is missing. Taking the latest
        // among the numbers alone would give 10 March and create April a second time.
        await fee('ts', Timestamp.fromMillis(on(3, 10)), 1800);
      },
      ['2026-5-10'],
      1800,
    ],
    [
      'a later fee due as ISO text beside earlier ones in milliseconds',
      async () => {
        await fee('m1', on(2, 1));
        await fee('m2', on(2, 10));
        await fee('iso', new Date(on(3, 10)).toISOString(), 1800);
      },
      ['2026-5-10'],
      1800,
    ],
    [
      'an unreadable latest fee, which dates nothing',
      async () => {
        // The third argument is the amount, so this fee has a readable date but an object for an
        // amount. It is passed over as a whole: April is created although this fee is due that
        // day, and the amount comes from 'good'.
        await fee('bad', on(3, 10), { lots: 1 });
        await fee('good', on(2, 10), 1200);
        await fee('older', on(1, 10));
      },
      ['2026-4-10', '2026-5-10'],
      1200,
    ],
    [
      'a series fallen behind by months',
      async () => {
        // From 10 September 2025 to 10 May 2026 eight months are missing, and one run fills them
        // all at September's 1700. The August fee must not lend its 1500.
        await fee('aug', on(7, 10, 2025));
        await fee('sep', on(8, 10, 2025), 1700);
      },
      [
        '2025-10-10',
        '2025-11-10',
        '2025-12-10',
        '2026-1-10',
        '2026-2-10',
        '2026-3-10',
        '2026-4-10',
        '2026-5-10',
      ],
      1700,
    ],
    [
      'a month-end series whose fee before the latest tells its day',
      async () => {
        // The 28 February fee follows one on 31 January, so the series is due at the month's end:
        // 31 March, then 30 April. The fee for 31 May opens on 26 May, after the frozen date.
        await fee('jan', on(0, 31));
        await fee('feb', on(1, 28));
      },
      ['2026-3-31', '2026-4-30'],
      1500,
    ],
    ['monthly fees without a due date', () => fee('nodue', undefined), [], undefined],
    ['no monthly fee', async () => {}, undefined, undefined],
  ])("%s: the same fees alone and in the office's check", async (_label, fees, expected, amount) => {
    freezeDate(academyDate(2026, 4, 6));
    await student();
    await fees();
    // Sorts a copy by due date and reduces the amounts to distinct values, so the creation order
    // does not matter and one amount stands for the whole run. undefined passes through, while an
    // empty array becomes two empty lists.
    const shape = (created: Fee[] | undefined) =>
      created && {
        dues: dueDays([...created].sort((x, y) => x.dueDate - y.dueDate)),
        amounts: [...new Set(created.map((f) => f.amount))],
      };
    const want = expected && { dues: expected, amounts: amount === undefined ? [] : [amount] };
    const alone = await FeeService.checkAndGenerateRecurringFees('s1');
    expect(shape(alone)).toEqual(want);
    // Removing what the single check made gives the check of all students the same starting data.
    // Otherwise it would find the months already present and create nothing.
    for (const made of alone ?? []) await deleteDoc(doc(db, 'fees', made.id));
    const [together] = await FeeService.checkAllStudentsRecurringFees([
      { id: 's1', fullName: 'Asha Rao', registrationNumber: 'VYN-202601-0001' },
    ]);
    // A rejected outcome makes this expression false, which does not equal undefined either, so
    // even the case without a monthly fee requires a fulfilled outcome.
    expect(together.status === 'fulfilled' && shape(together.value)).toEqual(want);
  });
});

describe("the administrator's one-pass check", () => {
  // Students in every state the series knows, each checked alone and all together on a copy of the data.
  async function academy() {
    // Seeds one student per situation: no fee, no monthly fee, two months behind, already ahead,
    // due at the month's end, deleted, and a due date that is no date. 'gone' and 'bad' have fees
    // but no student document.
    await student('none');
    await student('regOnly');
    await setDoc(doc(db, 'fees', 'reg'), {
      studentId: 'regOnly',
      type: 'registration',
      amount: 500,
      dueDate: 1,
    });
    await student('due');
    await monthlyFee('due-m', academyDate(2026, 2, 10, 10), 1500, 'due');
    await monthlyFee('due-old', academyDate(2026, 1, 10, 10), 1200, 'due');
    await student('ahead');
    await monthlyFee('ahead-m', academyDate(2026, 4, 20), 1500, 'ahead');
    await student('monthEnd');
    await monthlyFee('me-1', academyDate(2026, 0, 31), 1500, 'monthEnd');
    await monthlyFee('me-2', academyDate(2026, 1, 28), 1500, 'monthEnd');
    await monthlyFee('gone-m', academyDate(2026, 2, 10), 900, 'gone');
    await setDoc(doc(db, 'fees', 'bad'), { studentId: 'bad', type: 'monthly', amount: 1, dueDate: 'soon' });
  }
  const refs = ['none', 'regOnly', 'due', 'ahead', 'monthEnd', 'gone', 'bad'].map((id) => ({
    id,
    fullName: `Name ${id}`,
    registrationNumber: `VYN-${id}`,
  }));
  // Keeps the fields that both ways of checking must agree on and leaves out the rest, such as
  // creation times. An undefined result stays undefined.
  const shape = (v: Fee[] | undefined) =>
    v?.map(({ id, studentName, registrationNumber, amount, dueDate }) => ({
      id,
      studentName,
      registrationNumber,
      amount,
      dueDate,
    }));

  it('creates the same fees and reports the same outcomes as checking each student alone', async () => {
    freezeDate(academyDate(2026, 4, 6));
    await academy();
    const alone = [];
    for (const s of refs)
      alone.push(
        shape(await FeeService.checkAndGenerateRecurringFees(s.id, s.fullName, s.registrationNumber)),
      );
    const afterAlone = (await getDocs(collection(db, 'fees'))).docs.map((d) => d.id).sort();
    // Generated ids contain '_monthly_' and the seeded ids do not, so this removes the generated
    // fees and leaves the seeds for the second run.
    for (const id of afterAlone) if (id.includes('_monthly_')) await deleteDoc(doc(db, 'fees', id));
    const together = await FeeService.checkAllStudentsRecurringFees(refs);
    // Fulfilled outcomes are reduced to their fees, but a rejected one is kept whole, so it cannot
    // pass for an undefined result.
    expect(together.map((o) => (o.status === 'fulfilled' ? shape(o.value) : o))).toEqual(alone);
    expect((await getDocs(collection(db, 'fees'))).docs.map((d) => d.id).sort()).toEqual(afterAlone);
    // Guards against both ways agreeing on nothing. In the order of refs, 'ahead' gives 0 because
    // its fee of 20 May is already stored and June is not open, and 'bad' gives 0 because its date
    // cannot be read.
    expect(alone.map((v) => v?.length)).toEqual([undefined, undefined, 2, 0, 2, 2, 0]);
  });

  it('reports a failed read of the fees in every outcome', async () => {
    const failure = new BackendError('unavailable', 'offline');
    // Only one query is made to fail, yet both students are reported as rejected, so the check
    // depends on a read they share. The call itself still resolves, leaving the failure in the
    // outcomes.
    jest.spyOn(inProcessBackend(), 'query').mockRejectedValueOnce(failure);
    const outcomes = await FeeService.checkAllStudentsRecurringFees(refs.slice(0, 2));
    expect(outcomes).toEqual([
      { status: 'rejected', reason: failure },
      { status: 'rejected', reason: failure },
    ]);
  });
});

describe('monthly generation on several devices at once', () => {
  const devices = ['admin-phone', 'admin-tablet', 'parent-phone', 'coach-phone'];

  // The clocks sit at the edges of the opening day: 26 March for a fee due on the 31st, the last
  // second of 5 May for the 10th, and just after midnight on 25 January for the 30th.
  it.each([
    [
      'due on the 31st, on the opening day of 31 March',
      academyDate(2026, 2, 26),
      academyDate(2026, 0, 31, 10),
      ['2026-3-31', '2026-2-28', '2026-1-31'],
    ],
    [
      'due on the 10th, in the last second of the opening day',
      academyDate(2026, 4, 5, 23, 59, 59),
      academyDate(2026, 2, 10, 10),
      ['2026-5-10', '2026-4-10', '2026-3-10'],
    ],
    [
      'crossing the year end',
      academyDate(2026, 0, 25, 0, 0, 1),
      academyDate(2025, 10, 30, 18),
      ['2026-1-30', '2025-12-30', '2025-11-30'],
    ],
  ])('creates each month once for a series %s', async (_label, now, firstDue, expected) => {
    freezeDate(now);
    const students = [
      { id: 's1', fullName: 'Asha Rao', registrationNumber: 'VYN-202601-0001' },
      { id: 's2', fullName: 'Bina', registrationNumber: 'VYN-202601-0002' },
    ];
    for (const s of students) {
      await student(s.id, s);
      await monthlyFee(`first-${s.id}`, firstDue, 1500, s.id);
    }
    // Start-up checks and open screens on every device, all before any of them has written.
    const runs = await Promise.all(
      devices.flatMap((device) => {
        // Each of the four devices starts one check of all students and one per student, twelve
        // runs in total. Single results are wrapped as fulfilled outcomes so that both kinds can
        // be flattened together.
        const { FeeService: service } = loadFeesOn(device);
        return [
          service.checkAllStudentsRecurringFees(students),
          ...students.map((s) =>
            service.checkAndGenerateRecurringFees(s.id).then((value) => [{ status: 'fulfilled', value }]),
          ),
        ];
      }),
    );
    for (const s of students) expect(dueDays(await monthlyFees(s.id))).toEqual(expected);
    // Each fee is reported by the one run that created it.
    const reported = runs.flat().flatMap((o) => (o.status === 'fulfilled' ? (o.value ?? []) : []));
    // The first fee of each series was seeded, so with three expected days two are new; for two
    // students that makes four reports. A higher number would mean that a run claimed a fee
    // another run created.
    expect(reported).toHaveLength(students.length * (expected.length - 1));
  });
});

describe('marking fees', () => {
  // The status follows from the two paid flags after the change: both give 'active', one gives
  // 'partially_active', none gives 'pending'. An admission fee counts as registration. Kit and
  // other fees change no flag, but the status is still worked out again, so an 'active' student
  // without flags becomes 'pending'.
  const cases: [
    string,
    { reg?: boolean; monthly?: boolean; status?: string },
    'paid' | 'unpaid',
    string,
    string,
  ][] = [
    ['monthly', { reg: true, status: 'inactive' }, 'paid', 'active', 'monthlyFees'],
    ['monthly', { reg: true, monthly: true }, 'unpaid', 'partially_active', 'monthlyFees'],
    ['registration', {}, 'paid', 'partially_active', 'registrationFees'],
    ['admission', { monthly: true, status: 'graduated' }, 'paid', 'active', 'registrationFees'],
    ['admission', { reg: true }, 'unpaid', 'pending', 'registrationFees'],
    ['kit', { status: 'active' }, 'paid', 'pending', ''],
    ['other', { reg: true, monthly: true, status: 'graduated' }, 'paid', 'active', ''],
  ];

  it.each(cases)(
    'a %s fee of a student with %j marked %s makes the student %s',
    async (type, flags, action, status, amountField) => {
      await setDoc(doc(db, 'students', 's1'), {
        fullName: 'Asha',
        status: flags.status ?? 'pending',
        ...(flags.reg !== undefined ? { isRegistrationFeesPaid: flags.reg } : {}),
        ...(flags.monthly !== undefined ? { isMonthlyFeesPaid: flags.monthly } : {}),
      });
      await setDoc(doc(db, 'fees', 'f1'), {
        studentId: 's1',
        amount: 1500,
        type,
        dueDate: 1,
        status: action === 'paid' ? 'pending' : 'paid',
      });
      if (action === 'paid') await feeRecords.markFeeAsPaid('f1', 'MANUAL-1');
      else await feeRecords.markFeeAsUnpaid('f1');
      const stored = (await getDoc(doc(db, 'students', 's1'))).data()!;
      expect(stored.status).toBe(status);
      // Kit and other fees have an empty field name, as no amount on the student belongs to them.
      // For the rest, paying records 1500 and undoing it records 0.
      if (amountField) expect(stored[amountField]).toBe(action === 'paid' ? 1500 : 0);
      expect('updatedAt' in stored).toBe(false);
      const fee = (await getDoc(doc(db, 'fees', 'f1'))).data()!;
      expect(fee).toMatchObject(
        action === 'paid'
          ? { status: 'paid', paymentId: 'MANUAL-1' }
          : { status: 'pending', paymentId: null, paymentDate: null },
      );
    },
  );

  describe('at the same moment', () => {
    async function studentWithFees() {
      await setDoc(doc(db, 'students', 's1'), { fullName: 'Asha', status: 'pending' });
      for (const [id, type] of [
        ['reg', 'registration'],
        ['mon', 'monthly'],
      ])
        await setDoc(doc(db, 'fees', id), {
          studentId: 's1',
          amount: 1500,
          type,
          dueDate: 1,
          status: 'pending',
        });
    }
    const storedStudent = async () => (await getDoc(doc(db, 'students', 's1'))).data()!;

    it.each([
      ['on one device', () => [feeRecords, feeRecords]],
      ['on two devices', () => ['phone', 'tablet'].map((d) => loadFeesOn(d).feeRecords)],
    ])('paying both fees of a student %s makes the student active', async (_label, devices) => {
      await studentWithFees();
      const [first, second] = devices();
      // Each payment sets one flag and derives the status from both. If either used a student read
      // before the other's write, the result could be 'partially_active' with both fees paid.
      await Promise.all([first.markFeeAsPaid('reg', 'MANUAL-1'), second.markFeeAsPaid('mon', 'MANUAL-2')]);
      expect(await storedStudent()).toMatchObject({
        isRegistrationFeesPaid: true,
        isMonthlyFeesPaid: true,
        status: 'active',
      });
      await Promise.all([first.markFeeAsUnpaid('reg'), second.markFeeAsUnpaid('mon')]);
      expect(await storedStudent()).toMatchObject({
        isRegistrationFeesPaid: false,
        isMonthlyFeesPaid: false,
        status: 'pending',
      });
    });

    it('a payment made while the amount changes records the amount the fee ends with', async () => {
      await studentWithFees();
      await Promise.all([
        feeRecords.markFeeAsPaid('mon', 'MANUAL-1'),
        feeRecords.updateFeeAmount('mon', 1800),
      ]);
      // Either call may finish first, but the fee and the student's monthlyFees must both end at
      // 1800. A payment that kept the amount it read earlier would leave 1500 on the student.
      expect((await getDoc(doc(db, 'fees', 'mon'))).data()).toMatchObject({ amount: 1800, status: 'paid' });
      expect((await storedStudent()).monthlyFees).toBe(1800);
    });
  });

  it('fails with "Fee not found" for a deleted fee and writes nothing', async () => {
    await expect(feeRecords.markFeeAsPaid('missing', 'MANUAL-1')).rejects.toThrow('Fee not found');
    expect((await getDocs(collection(db, 'fees'))).empty).toBe(true);
  });

  describe('fee and student are written together', () => {
    beforeEach(async () => {
      await setDoc(doc(db, 'students', 's1'), { fullName: 'Asha' });
      await setDoc(doc(db, 'fees', 'f1'), {
        studentId: 's1',
        amount: 1500,
        type: 'monthly',
        dueDate: 1,
        status: 'pending',
      });
    });

    it('leaves the fee unchanged when the write with its student fails', async () => {
      jest
        .spyOn(inProcessBackend(), 'commit')
        .mockRejectedValueOnce(new BackendError('unavailable', 'The connection to the server was lost.'));
      // The caller receives the backend's own error with its code, after it has been logged. One
      // rejected commit leaves both documents as they were, because the two changes travel in the
      // same write.
      await expect(feeRecords.markFeeAsPaid('f1', 'MANUAL-1')).rejects.toMatchObject({ code: 'unavailable' });
      expect(console.error).toHaveBeenCalledWith('Error updating fee status:', expect.anything());
      expect((await getDoc(doc(db, 'fees', 'f1'))).data()!.status).toBe('pending');
      expect((await getDoc(doc(db, 'students', 's1'))).data()!.status).toBeUndefined();
    });

    it('writes all or nothing when the student is deleted between its read and the write', async () => {
      const backend = inProcessBackend();
      // The real method is bound before the spy replaces it; calling backend.getDoc inside the
      // mock would call the mock again without end.
      const read = backend.getDoc.bind(backend);
      let deleted = false;
      jest.spyOn(backend, 'getDoc').mockImplementation(async (path) => {
        const stored = await read(path);
        // The student is deleted after its data was read but before the caller receives it, so the
        // caller goes on with a student that no longer exists. The flag limits this to one
        // deletion if the read is repeated.
        if (path === 'students/s1' && !deleted) {
          deleted = true;
          await deleteDoc(doc(db, 'students', 's1'));
        }
        return stored;
      });
      // Failing, or running again without the student: never a paid fee beside a failed update.
      const outcome = await feeRecords.markFeeAsPaid('f1', 'MANUAL-1').then(
        () => 'paid',
        () => 'pending',
      );
      // Ties the stored status to what the caller was told: 'paid' only if the promise resolved.
      // The student must not come back through the write either.
      expect((await getDoc(doc(db, 'fees', 'f1'))).data()!.status).toBe(outcome);
      expect((await getDoc(doc(db, 'students', 's1'))).exists()).toBe(false);
    });
  });

  it('stores an empty status as pending, marks a fee without student alone, and sorts all fees newest first', async () => {
    // With an empty studentId there is no student to update, so marking this fee paid has to work
    // on the fee document alone.
    const fee = await feeRecords.createFee({
      studentId: '',
      amount: 500,
      type: 'kit',
      dueDate: 5,
      status: '',
    });
    expect(fee.status).toBe('pending');
    await feeRecords.markFeeAsPaid(fee.id, 'MANUAL-2');
    await setDoc(doc(db, 'fees', 'undated'), {
      studentId: 'x',
      amount: 1,
      type: 'other',
      dueDate: 1,
      status: 'pending',
    });
    const lists = await firstSnapshot(feeRecords.subscribeToAllFees);
    // Ends the subscription before the assertions, so a failed one does not leave it running.
    lists.stop();
    expect(lists.first.map((f) => f.id)).toEqual([fee.id, 'undated']);
    expect(
      feeSchema.safeParse({
        id: 'a',
        studentId: 's',
        amount: -1,
        type: 'kit',
        dueDate: 1,
        createdAt: 1,
        updatedAt: 1,
      }).error?.issues[0].message,
    ).toBe('Amount must be positive');
  });
});
