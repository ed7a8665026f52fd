/*
 * Runs the mark queue on simulated devices and checks what it keeps, what it sends and what ends
 * up in the test backend. A device owns a key-value store and a network switch; queues opened on
 * the same device share that store, so opening a second one stands for a restart. Marks go in
 * through `add`, leave on `flush` through the attendance services, and `stored` reads the
 * resulting documents back. A test has to await `flush` before it looks at the state or the
 * backend, since sending is asynchronous. Devices are collected as they are made, so that their
 * queues are stopped after the test.
 */
import { collection, getDocs, db } from '@/test/backend';
import { dayKey } from '@/lib/dates';

import { createMarkQueue, type Mark, type MarkQueue, type QueueDeps } from '@/services/markQueue';

import { anotherDevice, AttendanceService, StudentAttendanceService, testServices } from '@/test/services';
import { attendanceSender } from '@/services/markQueue';

/**
 * Months count from zero, so this is 15 June 2026, 09:30 local time. The tests add offsets to it
 * to say which mark is later, without depending on the real clock.
 */
const NOW = new Date(2026, 5, 15, 9, 30).getTime();
const DAY = dayKey(NOW);

/** A device: its own storage (which outlives the app) and a network switch. */
function device() {
  // Lives in the closure and not in a queue, which is why a second `open()` finds what the first
  // one saved.
  const kept = new Map<string, string>();
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  const store: QueueDeps['store'] = {
    // Values pass through JSON, so a queue gets a fresh copy and never an object still held by an
    // earlier queue. An unknown key gives undefined, as on a first start.
    get: async <T>(key: string) => (kept.has(key) ? (JSON.parse(kept.get(key)!) as T) : undefined),
    set: async (key, value) => void kept.set(key, JSON.stringify(value)),
  };
  const queues: MarkQueue[] = [];
  return {
    /** Starts the app (again): a new queue over the same storage. */
    open(extra: Partial<QueueDeps> = {}) {
      const queue = createMarkQueue({
        store,
        isOnline: () => online,
        // The comma expression adds the listener first and then returns the function that removes
        // it again.
        subscribeToNetwork: (l) => (listeners.add(l), () => listeners.delete(l)),
        retryMs: 60_000,
        send: attendanceSender(testServices),
        ...extra,
      });
      queues.push(queue);
      return queue;
    },
    setOnline(next: boolean) {
      // The flag changes before the listeners run, so one that asks `isOnline()` gets the new
      // answer.
      online = next;
      // Loops over a copy, because a listener may subscribe or unsubscribe while being called and
      // a live Set would then change under the loop.
      for (const l of [...listeners]) l(next);
    },
    close: () => queues.forEach((q) => q.stop()),
  };
}

/**
 * The time is the argument to vary: the queue tests use it to tell an earlier mark of a student
 * from a later one on the same `DAY`.
 */
const student = (studentId: string, status: Mark['status'], markedAt = NOW): Mark => ({
  kind: 'student',
  studentId,
  name: `Student ${studentId}`,
  date: DAY,
  status,
  markedBy: 'c1',
  markedAt,
});
const coachDay = (status: Mark['status'], markedAt = NOW): Mark => ({
  kind: 'coach',
  coachId: 'c1',
  date: DAY,
  status,
  markedAt,
});

/**
 * Reads the whole collection into an object keyed by document id, so a test can also prove that no
 * extra documents were written.
 */
const stored = async (name: string) =>
  Object.fromEntries(
    (await getDocs(collection(db, name))).docs.map((d) => [d.id, d.data() as Record<string, unknown>]),
  );

let devices: ReturnType<typeof device>[] = [];
const newDevice = () => {
  const d = device();
  devices.push(d);
  return d;
};

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  devices.forEach((d) => d.close());
  // Emptied so the next test does not stop these queues a second time.
  devices = [];
  jest.restoreAllMocks();
});

describe('the queue of attendance marks', () => {
  it('keeps offline marks through a restart, then sends each once, in order', async () => {
    const phone = newDevice();
    phone.setOnline(false);
    const first = phone.open();
    await first.start();
    await first.add([student('s1', 'present'), student('s2', 'present')]);
    await first.add([student('s3', 'absent', NOW + 1000)]);
    // Changed before it was sent: the waiting mark of the same record is replaced.
    await first.add([student('s1', 'leave', NOW + 2000)]);
    await first.add([coachDay('present', NOW + 3000)]);
    // Five marks were added, but the second one for s1 took the place of the first, which leaves
    // s1, s2, s3 and c1.
    expect(first.getState().marks).toHaveLength(4);
    expect(await stored('student_attendance')).toEqual({});
    // Stopped before the next queue opens on the same store, so the sends counted below belong to
    // the restarted queue.
    first.stop();

    // A plain spy still calls the real method, so the calls can be counted while the documents are
    // really written.
    const batch = jest.spyOn(StudentAttendanceService, 'markBatchAttendance');
    const own = jest.spyOn(AttendanceService, 'markAttendance');
    const again = phone.open();
    await again.start();
    expect(again.getState()).toMatchObject({ loaded: true, syncing: false });
    // The replacing mark joins the end instead of keeping the old place: s1 was added first, but
    // its new mark at NOW + 2000 now stands behind s3 at NOW + 1000.
    expect(again.getState().marks.map((m) => m.id)).toEqual([
      `s2_${DAY}`,
      `s3_${DAY}`,
      `s1_${DAY}`,
      `c1_${DAY}`,
    ]);

    phone.setOnline(true);
    await again.flush();
    expect(again.getState().marks).toEqual([]);
    // Arguments 0, 2 and 4 are the student ids, the status and the marking time. s1 and s2 were
    // added together as present, yet the first call holds only s2, since s1 has become leave.
    expect(batch.mock.calls.map((c) => [c[0], c[2], c[4]])).toEqual([
      [['s2'], 'present', NOW],
      [['s3'], 'absent', NOW + 1000],
      [['s1'], 'leave', NOW + 2000],
    ]);
    expect(own).toHaveBeenCalledTimes(1);
    const students = await stored('student_attendance');
    expect(Object.keys(students).sort()).toEqual([`s1_${DAY}`, `s2_${DAY}`, `s3_${DAY}`]);
    // The record carries the time the coach marked, not the time the phone came back online.
    expect(students[`s1_${DAY}`]).toMatchObject({ status: 'leave', createdAt: NOW + 2000, markedBy: 'c1' });
    expect(await stored('coach_attendance')).toEqual({
      [`c1_${DAY}`]: expect.objectContaining({
        status: 'present',
        approvalStatus: 'pending',
        createdAt: NOW + 3000,
      }),
    });

    // Nothing is left to send after yet another start.
    batch.mockClear();
    const third = phone.open();
    await third.start();
    // The calls were cleared just before and the phone is online, so a mark left behind in the
    // store has nothing to hold it back.
    expect(batch).not.toHaveBeenCalled();
  });

  it("keeps an account's marks for it: another account signed in on the device neither sees nor sends them", async () => {
    const phone = newDevice();
    phone.setOnline(false);
    // The queue asks for the account through a function, so assigning this variable switches users
    // without opening a new queue.
    let account: string | null = 'coach-a';
    const queue = phone.open({ account: () => account });
    await queue.start();
    await queue.add([student('s1', 'present')]);
    expect(queue.getState().marks.map((m) => [m.id, m.account])).toEqual([[`s1_${DAY}`, 'coach-a']]);

    // Signed out, then another coach signs in and marks the same student, all while offline.
    account = null;
    // Hidden, not deleted: the same mark shows up again below once coach-a is back.
    expect(queue.getState().marks).toEqual([]);
    account = 'coach-b';
    await queue.add([student('s1', 'absent', NOW + 1000)]);
    // Both marks have the same record id, but a waiting mark is replaced only by one of the same
    // account.
    expect(queue.getState().marks.map((m) => [m.status, m.account])).toEqual([['absent', 'coach-b']]);

    const batch = jest.spyOn(StudentAttendanceService, 'markBatchAttendance');
    phone.setOnline(true);
    await queue.flush();
    expect(batch.mock.calls.map((c) => c[2])).toEqual(['absent']);
    expect(queue.getState().marks).toEqual([]);

    // The first coach's mark waited on the device through all of it, and goes once they are back.
    account = 'coach-a';
    expect(queue.getState().marks.map((m) => m.status)).toEqual(['present']);
    await queue.flush();
    // The spy has counted since before the first flush, so the list shows that the second flush
    // added just the one mark.
    expect(batch.mock.calls.map((c) => c[2])).toEqual(['absent', 'present']);
    expect(queue.getState().marks).toEqual([]);
  });

  it('reports a mark of a day the office has decided, drops it and goes on with the next', async () => {
    // The office's approved decision is in the backend before the phone sends, so the coach's own
    // mark for that day must be turned down.
    await AttendanceService.markAttendance('c1', DAY, 'absent', true);
    const phone = newDevice();
    phone.setOnline(false);
    const queue = phone.open();
    await queue.start();
    await queue.add([coachDay('present')]);
    await queue.add([student('s1', 'present', NOW + 1)]);
    phone.setOnline(true);
    await queue.flush();

    const { marks, refused } = queue.getState();
    expect(marks).toEqual([]);
    expect(refused).toEqual([
      {
        mark: expect.objectContaining({ id: `c1_${DAY}` }),
        reason: 'The office has already approved this day.',
        error: expect.objectContaining({ code: 'failed-precondition' }),
      },
    ]);
    // The refused mark changed nothing: the coach sent present and the day still says absent.
    expect((await stored('coach_attendance'))[`c1_${DAY}`]).toMatchObject({
      status: 'absent',
      approvalStatus: 'approved',
    });
    expect(await stored('student_attendance')).toHaveProperty(`s1_${DAY}`);

    // The refusal is kept on the device until the coach has seen it.
    const after = phone.open();
    await after.start();
    expect(after.getState().refused).toHaveLength(1);
    // Takes the marks of the refusals, not the refusal entries themselves. The next start on the
    // same store then shows that the dismissal was saved too.
    await after.dismiss(after.getState().refused.map((r) => r.mark));
    const fourth = phone.open();
    await fourth.start();
    expect(fourth.getState().refused).toEqual([]);
  });

  // The phone marks absent at NOW and the tablet present a minute later. Both orders must end in
  // present, so the marking time decides and not the order of arrival.
  it.each([
    ['the later mark is sent first', ['tablet', 'phone']],
    ['the earlier mark is sent first', ['phone', 'tablet']],
  ])('two devices marking one student offline keep the later mark when %s', async (_label, order) => {
    const phone = newDevice();
    const tablet = newDevice();
    const queues = {
      phone: phone.open(),
      // The tablet is another app instance on the same backend, with its own copy of the services.
      tablet: tablet.open({
        send: (() => {
          const { studentAttendance: other } = anotherDevice('tablet').services;
          return (group) =>
            other.markBatchAttendance(
              group.map((m) => (m as { studentId: string }).studentId),
              group[0].date,
              group[0].status,
              'c2',
              group[0].markedAt,
            );
        })(),
      }),
    };
    phone.setOnline(false);
    tablet.setOnline(false);
    await queues.phone.add([student('s1', 'absent', NOW)]);
    await queues.tablet.add([student('s1', 'present', NOW + 60_000)]);

    for (const name of order) {
      const d = name === 'phone' ? phone : tablet;
      d.setOnline(true);
      await queues[name as 'phone' | 'tablet'].flush();
    }
    // The mark that lost to a later one simply leaves the queue; it is not reported as refused.
    expect(queues.phone.getState()).toMatchObject({ marks: [], refused: [] });
    expect(queues.tablet.getState()).toMatchObject({ marks: [], refused: [] });
    expect((await stored('student_attendance'))[`s1_${DAY}`]).toMatchObject({
      status: 'present',
      markedBy: 'c2',
      createdAt: NOW + 60_000,
    });
  });

  it('keeps the marks when the server does not answer, and sends them on the next try', async () => {
    const phone = newDevice();
    let answer = false;
    const queue = phone.open({
      timeoutMs: 50,
      // While `answer` is false the promise never settles, so only the 50 ms timeout can end the
      // attempt. The flag is read on each send, which lets the same queue succeed later.
      send: (group) =>
        answer
          ? StudentAttendanceService.markBatchAttendance(['s1'], DAY, group[0].status, 'c1', NOW)
          : new Promise(() => {}),
    });
    await queue.add([student('s1', 'present')]);
    await queue.flush();
    // The device counts as online throughout, so `reachable` tells something else: whether the
    // last attempt got an answer.
    expect(queue.getState()).toMatchObject({ reachable: false, syncing: false });
    expect(queue.getState().marks).toHaveLength(1);

    answer = true;
    await queue.flush();
    expect(queue.getState()).toMatchObject({ reachable: true, marks: [], refused: [] });
    expect(await stored('student_attendance')).toHaveProperty(`s1_${DAY}`);
  });
});
