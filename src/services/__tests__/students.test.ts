/*
 * Runs the student services against an in-process backend and checks both what they return and
 * what ends up stored. Registering a student touches three collections that have to agree: the
 * student, the reservation of its number and the counter of the month. The current month decides
 * which number is generated, so the cases that expect an exact one freeze the date before they
 * register anybody. Several cases read a whole collection or its first document, so they count on
 * a store that starts empty. Spies, fake time and the sign-in are undone after each test.
 */
import {
  testBackend as backend,
  doc,
  getApps,
  getDoc,
  setDoc,
  signInWithEmailAndPassword,
  signOut,
  Timestamp,
  auth,
  db,
  createAccount,
} from '@/test/backend';
import { BackendError } from '@/backend/engine';
import { inProcessBackend } from '@/backend/client';

import { firstSnapshot } from '@/test/snapshots';
import { freezeDate } from '@/test/time';

import { reserveHeldRegistrationNumbers } from '../../../server/registrationNumbers';
import { StudentService, runFeeAutomation, studentRecords } from '@/test/services';

/**
 * The extra fields are spread last, so a case can override a default as well as add to it. The
 * email here is the family's contact address on the student, separate from the login address given
 * to createStudentAccount.
 */
const fields = (name: string, extra: Record<string, unknown> = {}) => ({
  fullName: name,
  guardianName: 'Guardian',
  contactNumber: '9876543210',
  email: 'family@vyn.test',
  ...extra,
});

/**
 * Every case that calls createStudentAccount runs this first, so that call is made with an
 * administrator signed in.
 */
async function signInAdmin() {
  await createAccount('admin@vyn.test', 'secret1', { role: 'admin' });
  await signInWithEmailAndPassword(auth, 'admin@vyn.test', 'secret1');
}

// Besides keeping the output quiet, the spy on console.error is what the refused-creation case
// asserts on.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

// Without these steps a frozen date, a spy on the backend or a signed-in administrator would leak
// into the next case.
afterEach(async () => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  await signOut(auth);
});

describe('registration numbers', () => {
  it('count from 0001 in each month, whatever earlier months reached', async () => {
    // Months count from 0 in the Date constructor, so this is 20 January 2026 and the number
    // carries 202601.
    freezeDate(new Date(2026, 0, 20, 10));
    expect(await StudentService.generateRegistrationNumber()).toBe('VYN-202601-0001');
    expect(await StudentService.generateRegistrationNumber()).toBe('VYN-202601-0002');
    // January has reached 0002 by now; February still starts at 0001, because the sequence belongs
    // to the month.
    jest.setSystemTime(new Date(2026, 1, 1, 9));
    expect(await StudentService.generateRegistrationNumber()).toBe('VYN-202602-0001');
  });

  it('continue after a typed number and never hand a typed number out', async () => {
    freezeDate(new Date(2026, 2, 5));
    await signInAdmin();
    // A typed number moves the sequence of its month: after 0041 the next generated number is
    // 0042, not 0001.
    await StudentService.createStudentAccount(
      'a@vyn.test',
      'secret1',
      fields('Typed', { registrationNumber: 'VYN-202603-0041' }),
    );
    expect(await StudentService.generateRegistrationNumber()).toBe('VYN-202603-0042');
    // The clock still stands in March while an April number is typed. It has to count for the
    // month written in the number, not for the month in which the student was created.
    await StudentService.createStudentAccount(
      'b@vyn.test',
      'secret1',
      fields('Short', { registrationNumber: 'VYN-202604-0002' }),
    );
    jest.setSystemTime(new Date(2026, 3, 2));
    // The typed 0002 moves April on past it, as the highest number of a month decides the next.
    expect(await StudentService.generateRegistrationNumber()).toBe('VYN-202604-0003');
  });

  it('gives twenty concurrent registrations twenty different numbers', async () => {
    // All twenty calls start before any has finished, so a number that was read and then written
    // back in separate steps would be handed out twice.
    const ids = await Promise.all(
      Array.from({ length: 20 }, (_, i) => StudentService.registerStudent(fields(`Kid ${i}`))),
    );
    const numbers = await Promise.all(
      ids.map(async (id) => (await getDoc(doc(db, 'students', id))).data()!.registrationNumber),
    );
    // A set drops duplicates, so its size is 20 only when no two students share a number.
    expect(new Set(numbers).size).toBe(20);
  });
});

describe('registration numbers that students already hold', () => {
  // Held without a reservation: imported, typed before numbers were reserved, or edited in the console.
  async function holding(...numbers: string[]) {
    // Writes the documents directly instead of through the service, so neither a reservation nor a
    // counter comes with them. The ids follow the order of the arguments, held-0 and then held-1,
    // which a later case relies on.
    for (const [i, registrationNumber] of numbers.entries())
      await setDoc(doc(db, 'students', `held-${i}`), { fullName: `Held ${i}`, registrationNumber });
  }
  const numberOf = async (id: string) => (await getDoc(doc(db, 'students', id))).data()!.registrationNumber;
  // The result of createStudentAccount carries no student id, so the new student is found by its
  // name, which differs from every "Held" one.
  const createdNumber = async () => {
    await StudentService.createStudentAccount('new@vyn.test', 'secret1', fields('New'));
    const all = (await backend.getDocs(backend.collection(db, 'students'))).docs;
    return all.find((d) => d.data().fullName === 'New')!.data().registrationNumber;
  };

  // Each row gives a label, the numbers held and the number expected in March 2026. The sequence
  // is compared as a number, so a held "5" leads to 0006, and numbers of February or April leave
  // March at 0001.
  it.each([
    ['VYN-202603-0041', ['VYN-202603-0041'], 'VYN-202603-0042'],
    ['the first two', ['VYN-202603-0001', 'VYN-202603-0002'], 'VYN-202603-0003'],
    ['a short typed one', ['VYN-202603-5'], 'VYN-202603-0006'],
    ['only other months', ['VYN-202602-0009', 'VYN-202604-0003'], 'VYN-202603-0001'],
  ])('are not handed out again when the administrator creates a student: held %s', async (_l, held, next) => {
    freezeDate(new Date(2026, 2, 5));
    await signInAdmin();
    await holding(...held);
    expect(await createdNumber()).toBe(next);
    // Now reserved, so a parent's registration that cannot look at other students skips them too.
    await signOut(auth);
    const id = await StudentService.registerStudent(fields('Applicant'));
    expect(held).not.toContain(await numberOf(id));
  });

  it("are reserved once at the server start, so a parent's registration never gets a twin", async () => {
    freezeDate(new Date(2026, 2, 5));
    // The higher number comes first on purpose: the next one must follow the highest, 0041, and
    // not the last one written, 0002.
    await holding('VYN-202603-0041', 'VYN-202603-0002');
    // Works on the store itself and runs before the first registration, which then finds 0041
    // reserved and gets 0042.
    reserveHeldRegistrationNumbers(inProcessBackend().store);
    const first = await StudentService.registerStudent(fields('Applicant'));
    expect(await numberOf(first)).toBe('VYN-202603-0042');
    // A reservation is stored under the number itself and names its holder. 0002 was the second
    // argument, so it belongs to held-1.
    expect((await getDoc(doc(db, 'registration_numbers', 'VYN-202603-0002'))).data()).toMatchObject({
      studentId: 'held-1',
    });
  });

  it('are written with the student in one commit, or not at all', async () => {
    freezeDate(new Date(2026, 2, 5));
    // Only the next commit fails. The second registration further down goes through the real one
    // again.
    jest
      .spyOn(inProcessBackend(), 'commit')
      .mockRejectedValueOnce(new BackendError('unavailable', 'The connection to the server was lost.'));
    await expect(StudentService.registerStudent(fields('Applicant'))).rejects.toMatchObject({
      code: 'unavailable',
    });
    // The counter has to be untouched as well: had it moved on, the repeated registration would
    // get 0002 instead of 0001.
    for (const name of ['students', 'registration_numbers', 'registration_counters'])
      expect((await backend.getDocs(backend.collection(db, name))).empty).toBe(true);
    const id = await StudentService.registerStudent(fields('Applicant'));
    const reservation = (await getDoc(doc(db, 'registration_numbers', 'VYN-202603-0001'))).data();
    expect(await numberOf(id)).toBe('VYN-202603-0001');
    expect(reservation).toMatchObject({ studentId: id });
  });
});

describe('registerStudent', () => {
  it('stores a pending student whatever status was passed', async () => {
    // Passes a status that must be overruled and an undefined field that must not be stored.
    const id = await StudentService.registerStudent(
      fields('Asha', { status: 'active', photoUrl: 'https://img/x.jpg', bloodGroup: undefined }),
    );
    const stored = (await getDoc(doc(db, 'students', id))).data()!;
    expect(stored).toMatchObject({ fullName: 'Asha', status: 'pending', photoUrl: 'https://img/x.jpg' });
    // The date is not frozen here, so only the form is checked: six digits for year and month,
    // then a four-digit sequence.
    expect(stored.registrationNumber).toMatch(/^VYN-\d{6}-\d{4}$/);
    expect(stored.createdAt).toBe(stored.updatedAt);
    // Tests for the key itself, since reading the field would give undefined whether it was left
    // out or stored as undefined.
    expect('bloodGroup' in stored).toBe(false);
  });
});

describe('createStudentAccount', () => {
  it('creates the account and its profile while the administrator stays signed in, leaving no extra instance', async () => {
    await signInAdmin();
    // Creating an account normally signs it in and would replace the administrator, so the uid is
    // kept to compare afterwards.
    const adminUid = auth.currentUser!.uid;
    const result = await StudentService.createStudentAccount(
      'new.parent@vyn.test',
      'initial1',
      fields('Riya'),
    );
    expect(result).toEqual({ status: 'created', password: 'initial1' });
    expect(auth.currentUser?.uid).toBe(adminUid);
    // Only the default app may remain; any further instance used for the creation has to be gone
    // by the time the call returns.
    expect(getApps().map((a) => a.name)).toEqual(['[DEFAULT]']);
    const student = (await backend.getDocs(backend.collection(db, 'students'))).docs[0];
    expect(student.data()).toMatchObject({ status: 'pending', email: 'family@vyn.test' });
    // Searches the whole serialised student, so the password would be found under whatever field
    // it was stored.
    expect(JSON.stringify(student.data())).not.toContain('initial1');
    // The uid on the student leads to the profile, which holds the login address, while the
    // student keeps the family's contact address.
    const profile = (await getDoc(doc(db, 'users', student.data().uid as string))).data();
    expect(profile).toMatchObject({
      email: 'new.parent@vyn.test',
      name: 'Riya',
      role: 'user',
      studentId: student.id,
      studentIds: [student.id],
    });
  });

  it('links a further student to an existing profile of any role, once, without a password', async () => {
    await signInAdmin();
    // The profile starts with one student, so linking two more has to give three.
    const uid = await createAccount('coach.parent@vyn.test', 'secret1', {
      role: 'coach',
      studentIds: ['old'],
    });
    const first = await StudentService.createStudentAccount(
      'coach.parent@vyn.test',
      'ignored1',
      fields('One'),
    );
    const second = await StudentService.createStudentAccount(
      'coach.parent@vyn.test',
      'ignored1',
      fields('Two'),
    );
    // No password comes back, because the existing account keeps its own and the one passed in is
    // not used.
    expect(first).toEqual({ status: 'linked' });
    expect(second).toEqual({ status: 'linked' });
    const ids = (await getDoc(doc(db, 'users', uid))).data()!.studentIds as string[];
    expect(ids).toHaveLength(3);
    // Three distinct ids show that "old" was kept and that neither new student was entered twice.
    expect(new Set(ids).size).toBe(3);
  });

  it('passes a refused account creation on with its code and leaves no instance', async () => {
    await signInAdmin();
    // The login exists but null is given in place of a profile, so there is nothing to link to and
    // the creation is attempted and refused.
    await createAccount('taken@vyn.test', 'secret1', null);
    await expect(
      StudentService.createStudentAccount('taken@vyn.test', 'secret1', fields('X')),
    ).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
    });
    expect(getApps().map((a) => a.name)).toEqual(['[DEFAULT]']);
    expect(console.error).toHaveBeenCalledWith(
      'Error creating auth user:',
      expect.objectContaining({ code: 'auth/email-already-in-use' }),
    );
    // The refusal must come before anything is written, or a student without an account would be
    // left behind.
    expect((await backend.getDocs(backend.collection(db, 'students'))).empty).toBe(true);
  });
});

describe('lookups', () => {
  it('looks up 23 registration numbers in three queries of 10, 10 and 3', async () => {
    const numbers = Array.from({ length: 23 }, (_, i) => `VYN-202601-${String(i + 1).padStart(4, '0')}`);
    // Only the first 12 exist, so the matches span two queries, 10 from the first and 2 from the
    // second, and the third finds none.
    for (const n of numbers.slice(0, 12))
      await setDoc(doc(db, 'students', n), { fullName: n, registrationNumber: n });
    // The spy calls through to the real function, so the queries still run while their filters are
    // recorded.
    const where = jest.spyOn(backend, 'where');
    const found = await StudentService.getStudentsByIds(numbers);
    const inFilters = where.mock.calls.filter(([field, op]) => field === 'registrationNumber' && op === 'in');
    expect(inFilters.map(([, , value]) => (value as string[]).length)).toEqual([10, 10, 3]);
    expect(found.map((s) => s.registrationNumber)).toEqual(numbers.slice(0, 12));
    expect(await StudentService.getStudentsByIds([])).toEqual([]);
  });

  it('orders by creation time whether it is stored as milliseconds or as a timestamp', async () => {
    const today = Date.now();
    // One day is 86,400,000 milliseconds. The older student gets a timestamp and the newer one a
    // plain number, so the order is right only if both are brought to one form first.
    const yesterday = Timestamp.fromMillis(today - 86400000);
    await setDoc(doc(db, 'students', 'old'), { fullName: 'Old', email: 'f@vyn.test', createdAt: yesterday });
    await setDoc(doc(db, 'students', 'new'), { fullName: 'New', email: 'f@vyn.test', createdAt: today });
    await setDoc(doc(db, 'students', 'undated'), { fullName: 'Undated', email: 'other@vyn.test' });
    expect((await StudentService.getStudentsByEmail('f@vyn.test')).map((s) => s.id)).toEqual(['new', 'old']);
  });
});

describe('every student, whatever its creation time', () => {
  // Covers four forms of creation time: a number from two days ago, a timestamp from yesterday,
  // ISO text from now, and none at all.
  beforeEach(async () => {
    const day = 86400000;
    const now = Date.now();
    await setDoc(doc(db, 'students', 'ms'), { fullName: 'Millis', createdAt: now - 2 * day });
    await setDoc(doc(db, 'students', 'ts'), {
      fullName: 'Stamp',
      createdAt: Timestamp.fromMillis(now - day),
    });
    await setDoc(doc(db, 'students', 'text'), { fullName: 'Text', createdAt: new Date(now).toISOString() });
    await setDoc(doc(db, 'students', 'undated'), { fullName: 'Undated' });
  });
  const newestFirst = ['text', 'ts', 'ms', 'undated'];

  it('is read newest first, the undated last, by every list of all students', async () => {
    expect((await StudentService.getAllStudents()).map((s) => s.id)).toEqual(newestFirst);
    expect((await studentRecords.getStudents()).map((s) => s.id)).toEqual(newestFirst);
    const lists: string[][] = [];
    const stop = studentRecords.subscribeToStudents((list) => lists.push(list.map((s) => s.id)));
    // The subscription delivers through its callback, so the case waits briefly in real time
    // before it ends it and looks at the first list.
    await new Promise((r) => setTimeout(r, 20));
    stop();
    expect(lists[0]).toEqual(newestFirst);
  });

  it('gets its monthly fee from the administrator start-up check', async () => {
    // The students were already stored with real creation times; from here on the clock stands at
    // 6 April 2026.
    freezeDate(new Date(2026, 3, 6));
    // Each student has a paid fee due on 10 March, so the fee now expected is the one due on 10
    // April.
    for (const id of newestFirst)
      await setDoc(doc(db, 'fees', `${id}-march`), {
        studentId: id,
        amount: 1500,
        type: 'monthly',
        dueDate: new Date(2026, 2, 10).getTime(),
        status: 'paid',
      });
    await runFeeAutomation({ uid: 'a', email: 'admin@vyn.test', role: 'admin' }, 'admin');
    const fees = (await backend.getDocs(backend.collection(db, 'fees'))).docs.map((d) => d.data());
    const april = fees.filter((f) => f.dueDate === new Date(2026, 3, 10).getTime());
    // Both sides are sorted because the order of the fees does not matter. Equal lists also mean
    // exactly one April fee for each student.
    expect(april.map((f) => f.studentId).sort()).toEqual([...newestFirst].sort());
  });
});

describe('updates and deletes', () => {
  it('updates only the given fields, and deletes in bulk all or nothing', async () => {
    await setDoc(doc(db, 'students', 's1'), { fullName: 'A', batch: 'Morning', updatedAt: 1 });
    await setDoc(doc(db, 'students', 's2'), { fullName: 'B' });
    await studentRecords.updateStudent('s1', { status: 'inactive' });
    expect((await getDoc(doc(db, 'students', 's1'))).data()).toMatchObject({
      fullName: 'A',
      batch: 'Morning',
      status: 'inactive',
    });
    await StudentService.deleteStudentsBulk(['s1', 's2']);
    expect(await studentRecords.getStudentById('s1')).toBeNull();
    expect(await studentRecords.getStudentById('s2')).toBeNull();
  });

  it('creates an enrolled student as active and follows it live', async () => {
    // The reverse of registerStudent: here a "pending" that is passed in is stored as active.
    const created = await studentRecords.createStudent({
      fullName: 'Enrolled',
      contactNumber: '9999999999',
      status: 'pending',
    });
    expect(created.status).toBe('active');
    // Waiting for the first value before the update makes sure "active" is seen on its own,
    // followed by "graduated".
    const seen = await firstSnapshot<string>((receive) =>
      studentRecords.subscribeToStudent(created.id, (s) => receive(String(s.status))),
    );
    await studentRecords.updateStudent(created.id, { status: 'graduated' });
    await seen.next();
    seen.stop();
    expect(seen.values).toEqual(['active', 'graduated']);
  });
});
