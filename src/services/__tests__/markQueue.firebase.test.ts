/** The device's queue of attendance marks on the Firebase driver, against the emulators (npm run test:firebase). */
import { academyDate } from '@/lib/dates';
import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from 'firebase-admin/app';
import { getFirestore as getAdminFirestore } from 'firebase-admin/firestore';

import type { Backend } from '@/backend';
import { createCoachAttendanceWrites } from '@/services/coachAttendance/writes';
import { createStudentAttendanceWrites } from '@/services/studentAttendance/writes';
import { attendanceSender, createMarkQueue } from '@/services/markQueue';

import { appBackendOnFirebase, onFirebaseDriver } from '../../../firebase-tests/onFirebaseDriver';

const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const project = process.env.EMULATOR_PROJECT_ID ?? 'demo-test';
/**
 * Both emulators are needed: one for signing in, the other for the documents. Without either the
 * suite is skipped, so an ordinary test run does not fail for lack of them.
 */
const ready = !!process.env.FIRESTORE_EMULATOR_HOST && !!authHost;
if (!ready) console.log('Skipping the attendance queue test on Firebase: the emulators are not running');
const maybe = ready ? describe : describe.skip;

// Jest moves jest.mock calls above the imports, so the factory has to load the mock itself with
// require. The native storage module is not available under Node.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('@react-native-community/netinfo', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

maybe('the attendance queue on Firebase', () => {
  let auth: Backend['auth'];
  let backend: Backend;
  // Jest runs the body of a skipped describe to collect its tests, so code placed here must not
  // need the emulators. The app has its own name to keep it apart from a default app.
  const admin = initializeAdminApp({ projectId: project }, 'mark-queue-test');
  // The admin client is not bound by security rules, so it can prepare documents and inspect
  // results in the office's place, independently of the coach's sign-in.
  const office = getAdminFirestore(admin);
  // Ids of this run alone: other suites share the project.
  const run = Date.now().toString(36);
  const coachId = `coach-${run}`;
  const day = academyDate(2026, 2, 18).getTime();

  beforeAll(async () => {
    backend = onFirebaseDriver(appBackendOnFirebase);
    auth = backend.auth;

    // Creating the account also signs it in, so later writes through this backend are made as the
    // coach. The users document that follows links the generated uid to coachId.
    const { user } = await backend.createUserWithEmailAndPassword(
      auth,
      `${coachId}@vyn.test`,
      'coach-pass-1',
    );
    await office.doc(`users/${user.uid}`).set({ role: 'coach', coachId, name: 'Rohan Patil' });
    await office
      .doc(`coaches/${coachId}`)
      .set({ id: coachId, studentRegistrationNumbers: [`VYN-${run}-1`, `VYN-${run}-2`] });
    // The registration numbers match those listed on the coach's document, which is what connects
    // the two students to this coach.
    for (const n of [1, 2])
      await office
        .doc(`students/${run}-s${n}`)
        .set({ fullName: `Student ${n}`, registrationNumber: `VYN-${run}-${n}` });
    // The office decides the coach's day while the coach is offline.
    await office.doc(`coach_attendance/${coachId}_${day}`).set({
      id: `${coachId}_${day}`,
      coachId,
      date: day,
      status: 'absent',
      approvalStatus: 'approved',
      approvedBy: 'admin',
      approvedAt: 1,
      createdAt: 1,
      updatedAt: 1,
    });
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterAll(async () => {
    // backend stays undefined if beforeAll failed early, and the guard lets the admin app be
    // closed even then.
    if (backend) {
      await backend.signOut(auth);
      await backend.deleteApp(backend.getApp());
    }
    await deleteAdminApp(admin);
  });

  it('sends what was marked offline once online, keeps the later mark and reports the decided day', async () => {
    let online = false;
    const listeners = new Set<(online: boolean) => void>();
    const kept = new Map<string, unknown>();
    const queue = createMarkQueue({
      send: attendanceSender({
        coachAttendance: createCoachAttendanceWrites(backend),
        studentAttendance: createStudentAttendanceWrites(backend),
      }),
      store: {
        get: async <T>(key: string) => kept.get(key) as T | undefined,
        // The JSON round trip stores a copy, as text storage on a device would, so later changes
        // to the queue's objects cannot alter what was kept.
        set: async (key, value) => void kept.set(key, JSON.parse(JSON.stringify(value))),
      },
      isOnline: () => online,
      // The comma expression registers the listener and then returns the function that removes it,
      // which is the unsubscribe the queue receives.
      subscribeToNetwork: (l) => (listeners.add(l), () => listeners.delete(l)),
      retryMs: 60_000,
    });
    await queue.start();
    const student = (n: number, status: 'present' | 'absent', markedAt: number) => ({
      kind: 'student' as const,
      studentId: `${run}-s${n}`,
      name: `Student ${n}`,
      date: day,
      status,
      markedBy: coachId,
      markedAt,
    });
    await queue.add([student(1, 'present', 1000), student(2, 'present', 1000)]);
    await queue.add([{ kind: 'coach', coachId, date: day, status: 'present', markedAt: 1500 }]);
    // The second mark of student 2 replaces the one from 1000 because it is for the same student
    // and day. Four marks were added in all, so three remain waiting.
    await queue.add([student(2, 'absent', 2000)]);
    expect(queue.getState().marks).toHaveLength(3);
    expect((await office.doc(`student_attendance/${run}-s1_${day}`).get()).exists).toBe(false);

    // Another device's later mark of the first student reached the server first.
    await office.doc(`student_attendance/${run}-s1_${day}`).set({
      id: `${run}-s1_${day}`,
      studentId: `${run}-s1`,
      date: day,
      status: 'absent',
      markedBy: 'other-coach',
      createdAt: 5000,
      updatedAt: 5000,
    });

    // The flag is set before the listeners are told, so a queue that asks isOnline in response
    // already gets true. Awaiting flush then lets the sending finish before the assertions.
    online = true;
    listeners.forEach((l) => l(true));
    await queue.flush();
    // Student 1's outdated mark also leaves the queue, without being listed as refused. Only the
    // coach's own day, which the office had decided, is reported back with a reason.
    expect(queue.getState().marks).toEqual([]);
    expect(queue.getState().refused.map((r) => [r.mark.id, r.reason])).toEqual([
      [`${coachId}_${day}`, 'The office has already approved this day.'],
    ]);
    // The server's mark from 5000 is later than the queued one from 1000, so it stays. The time of
    // marking decides, not the time of arrival.
    expect((await office.doc(`student_attendance/${run}-s1_${day}`).get()).data()).toMatchObject({
      status: 'absent',
      createdAt: 5000,
    });
    // createdAt is 2000, the moment student 2 was marked offline, not the moment the mark was
    // sent.
    expect((await office.doc(`student_attendance/${run}-s2_${day}`).get()).data()).toMatchObject({
      status: 'absent',
      markedBy: coachId,
      createdAt: 2000,
    });
    expect((await office.doc(`coach_attendance/${coachId}_${day}`).get()).data()).toMatchObject({
      status: 'absent',
      approvalStatus: 'approved',
    });
    queue.stop();
  });
});
