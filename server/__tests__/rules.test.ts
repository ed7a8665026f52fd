/** @jest-environment node */
import WebSocket from 'ws';

import * as api from '../../src/backend/client';

import { clientAs, startTestServer, wsUrl } from './helpers';

/**
 * Checks who may do what against a running demo server: a table of actions runs once for each of
 * five roles, and the outcome is compared with the roles the row lists. The setup signs in one
 * client per role and rewrites some fees and attendance in the store, which helpers also read
 * directly to work out valid input. Server and store are shared by the whole suite and many writes
 * stay in place, so some rows lean on earlier ones. Further tests cover live queries, aggregates,
 * and raw frames that ask whether a document exists.
 */
const { collection, doc, getDoc, getDocs, query, setDoc, updateDoc, addDoc, where, deleteDoc } = api;
const { runTransaction, serverTimestamp, writeBatch } = api;
const DAY = 86400000;

type Who = 'anon' | 'parent' | 'otherParent' | 'coach' | 'admin';
type Client = Awaited<ReturnType<typeof clientAs>>;

let server: Awaited<ReturnType<typeof startTestServer>>;
/**
 * Starts empty and is filled in `beforeAll`, which runs after `cases` is built. Rows must
 * therefore look clients up inside their actions, not while the table is being made.
 */
const clients = {} as Record<Who, Client>;
const ARAV = 'demo-student-aarav';
const DIYA = 'demo-student-diya';
const ROHAN = 'demo-coach-rohan';
/**
 * Read from the store during setup. The rows use it inside closures; read at table-building time
 * it would still be the initial value.
 */
let aaravNumber = '';
let diyaNumber = '';
/**
 * Stands in for the uid that the anonymous client lacks, so that its profile reads and role
 * changes aim at an account that exists.
 */
let parentUid = '';

beforeAll(async () => {
  server = await startTestServer({ demo: true });
  // Without an e-mail this returns the first login of the role. A role absent from the demo logins
  // gives undefined, and setup then fails on the next property read.
  const login = (role: string, email?: string) =>
    server.logins.find((l) => l.role === role && (!email || l.email === email))!;
  clients.anon = await clientAs(server, 'anon');
  const parent = login('user');
  clients.parent = await clientAs(server, 'parent', parent.email, parent.password);
  parentUid = clients.parent.auth.currentUser!.uid;
  // A family with no link to the demo students. It signs up through the client and writes its own
  // profile, because the demo data supplies only the first parent's login used here.
  const other = await clientAs(server, 'otherParent');
  await api.createUserWithEmailAndPassword(other.auth, 'other.parent@example.com', 'secret1');
  await setDoc(doc(other.db, 'users', other.auth.currentUser!.uid), {
    uid: other.auth.currentUser!.uid,
    email: 'other.parent@example.com',
    role: 'user',
  });
  clients.otherParent = other;
  const rohan = login('coach', 'rohan.coach@vyn.academy');
  clients.coach = await clientAs(server, 'coach', rohan.email, rohan.password);
  const admin = login('admin');
  clients.admin = await clientAs(server, 'admin', admin.email, admin.password);
  // Taken from the store itself, so the lookup depends on no role's permissions.
  aaravNumber = server.store.getDoc(`students/${ARAV}`)!.data.registrationNumber as string;
  diyaNumber = server.store.getDoc(`students/${DIYA}`)!.data.registrationNumber as string;
  // Aarav's latest monthly fee was due a month ago, so the next one is open now; Diya's next is not.
  const monthly = server.store
    .query({ collection: 'fees', filters: [{ field: 'studentId', op: '==', value: ARAV }], orders: [] })
    .filter((d) => d.data.type === 'monthly');
  // Attendance that already carries a decision. Days 2 and 3 match the `i + 2` of the "rewrite a
  // day already" rows: index 0 hits the approved day, index 1 the rejected one.
  const decided = (day: number, approvalStatus: string) => ({
    type: 'set' as const,
    path: `coach_attendance/${ROHAN}_${day}`,
    data: { id: `${ROHAN}_${day}`, coachId: ROHAN, date: day, status: 'present', approvalStatus },
  });
  // Replaces all monthly fees of this student with one paid fee, so the series has a single known
  // end. It was due 29 days ago and a calendar month is 28 to 31 days, so the next due date lies
  // between about one day ago and two days ahead, whenever the suite runs.
  server.store.commit([
    ...monthly.map((d) => ({ type: 'delete' as const, path: d.path })),
    {
      type: 'set',
      path: `fees/${ARAV}-monthly-latest`,
      data: {
        studentId: ARAV,
        type: 'monthly',
        amount: 1500,
        dueDate: Date.now() - 29 * DAY,
        status: 'paid',
        paymentId: 'MANUAL-1',
      },
    },
    decided(2, 'approved'),
    decided(3, 'rejected'),
  ]);
});

afterAll(async () => {
  // The client apps are shut down one by one before the server they are connected to.
  for (const app of api.getApps()) await api.deleteApp(app);
  await server.close();
});

/**
 * Finds the end of a student's series by sorting on due date, newest first. It reads the store
 * afresh on each call, so a fee added a moment ago counts. With no monthly fee it returns
 * undefined, which `nextMonthly` cannot handle.
 */
const latestMonthly = (studentId = ARAV) =>
  server.store
    .query({ collection: 'fees', filters: [{ field: 'studentId', op: '==', value: studentId }], orders: [] })
    .map((d) => d.data)
    .filter((f) => f.type === 'monthly')
    .sort((a, b) => (b.dueDate as number) - (a.dueDate as number))[0];

/**
 * Builds the fee that follows the latest one: same amount unless another is given, due one
 * calendar month later, still pending. Passing undefined as the amount keeps the default while
 * choosing another student.
 */
const nextMonthly = (amount?: number, studentId = ARAV) => {
  const latest = latestMonthly(studentId);
  const due = new Date(latest.dueDate as number);
  // `setMonth` rolls over when the target month is too short: a due date of 31 January becomes 3
  // March in a non-leap year, not the end of February.
  due.setMonth(due.getMonth() + 1);
  return {
    studentId,
    studentName: 'Aarav Sharma',
    registrationNumber: '',
    amount: amount ?? (latest.amount as number),
    type: 'monthly',
    description: 'Monthly Fee (Auto-generated)',
    dueDate: due.getTime(),
    status: 'pending',
    createdAt: Date.now(),
    updatedAt: Date.now(),
  };
};

/** Creates fees as `c` and removes whatever was created, so that every caller starts alike. */
async function withFees(c: Client, write: (c: Client) => Promise<unknown>) {
  // Paths are recorded before the write, so cleanup can tell new fees from seeded ones without
  // knowing the generated ids.
  const before = new Set(server.store.all().map((d) => d.path));
  try {
    // Awaited inside the `try`, so cleanup starts only once the write has settled. A refusal still
    // reaches the caller after the `finally`, which is how the row sees its error code.
    await write(c);
  } finally {
    // Deletes through the admin client, since the role under test may lack the right to. A fee
    // left behind would become the latest one and shift the due date `nextMonthly` computes for
    // the next role.
    for (const d of server.store.all())
      if (!before.has(d.path) && d.path.startsWith('fees/'))
        await deleteDoc(doc(clients.admin.db, 'fees', d.id));
  }
}

/**
 * A complete pending application with nothing paid and no coach. `extra` is spread last, so a row
 * can override one field and leave the rest acceptable, which ties a refusal to that field.
 */
const application = (extra: Record<string, unknown> = {}) => ({
  fullName: 'New Child',
  guardianName: 'Meera Sharma',
  email: 'parent@vyn.academy',
  contactNumber: '9876543210',
  practiceDays: [],
  agreeTerms: true,
  acceptRules: true,
  registrationFees: 0,
  isRegistrationFeesPaid: false,
  monthlyFees: 0,
  isMonthlyFeesPaid: false,
  status: 'pending',
  createdAt: 1,
  updatedAt: 1,
  ...extra,
});

/**
 * Removes the key altogether; setting it to undefined would leave it present in the object.
 */
const without = (data: Record<string, unknown>, field: string) =>
  Object.fromEntries(Object.entries(data).filter(([k]) => k !== field));

/**
 * Year and two-digit month in local time. `getMonth` counts from zero, hence the `+ 1`: January
 * 2030 gives '203001', the form used in counter ids and registration numbers.
 */
const monthKey = (d = new Date()) => `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`;

/**
 * A registration in one transaction: the month's next free number, its reservation, the counter
 * moved onto it and the student that holds it; the options spoil one part of it.
 */
function register(
  c: Client,
  opts: { skip?: number; student?: boolean; month?: string; reservedFor?: 'own' | 'other' } = {},
) {
  // A given month replaces the current one in the counter and the number alike, so the two still
  // agree and only the month itself is out of place.
  const key = opts.month ?? monthKey();
  // Counter, reservation and student are written together or not at all. The reads are finished
  // before the first `tx.set`.
  return runTransaction(c.db, async (tx) => {
    const counterRef = doc(c.db, 'registration_counters', key);
    const numberRef = (n: number) =>
      doc(c.db, 'registration_numbers', `VYN-${key}-${String(n).padStart(4, '0')}`);
    // A month without a counter starts at serial 1; a counter at 7 proposes 8.
    let serial = (((await tx.get(counterRef)).data()?.last as number | undefined) ?? 0) + 1;
    // The counter may lag behind the reservations, for example after the row that moves it back to
    // 0. With 8 and 9 already reserved the loop stops at 10.
    while ((await tx.get(numberRef(serial))).exists()) serial++;
    // Added after the search, so a skip of 3 turns a free 10 into 13, leaving a gap while the
    // counter below still matches the number.
    serial += opts.skip ?? 0;
    tx.set(counterRef, { last: serial }, { merge: true });
    // Creates a reference with a new id and writes nothing yet. The reservation needs that id
    // before the student is stored.
    const student = doc(collection(c.db, 'students'));
    const reservedFor = { own: { studentId: student.id }, other: { studentId: 'someone-else' } };
    // Without `reservedFor` the spread adds nothing and the reservation holds only its time. With
    // 'own' it names the student written below, with 'other' an id that does not match.
    tx.set(numberRef(serial), {
      reservedAt: Date.now(),
      ...(opts.reservedFor && reservedFor[opts.reservedFor]),
    });
    // The student's number is the id of the reservation document, which ties the two records
    // together. Leaving the student out gives a reservation that nobody holds.
    if (opts.student !== false) tx.set(student, application({ registrationNumber: numberRef(serial).id }));
  });
}

/**
 * All the fields of the form plus an unread flag and a server-side time. Rows add, drop or replace
 * one field to see that the exact shape is enforced for everyone but the admin.
 */
const contactMessage = (extra: Record<string, unknown> = {}) => ({
  name: 'A',
  email: 'a@b.co',
  phoneNumber: '9876543210',
  subject: 'Hi',
  message: 'Hello',
  isRead: false,
  createdAt: serverTimestamp(),
  ...extra,
});

/**
 * Label, roles for which the action must succeed, and the action itself. A role that is not listed
 * must be refused with 'permission-denied'; another error does not count.
 */
type Case = [string, Who[], (c: Client) => Promise<unknown>];

/**
 * Rows run from top to bottom on one store. "approve an attendance record" updates the day 1
 * record that "record the own day as pending" created, so moving or running it alone removes the
 * document it needs. Fee rows go through `withFees` where they create something, so they do not
 * build on each other.
 */
const cases: Case[] = [
  [
    'create an unread contact message',
    ['anon', 'parent', 'otherParent', 'coach', 'admin'],
    (c) => addDoc(collection(c.db, 'contact_messages'), contactMessage()),
  ],
  [
    'create a contact message with a field the form lacks',
    ['admin'],
    (c) => addDoc(collection(c.db, 'contact_messages'), contactMessage({ priority: 'high' })),
  ],
  [
    'create a contact message without a field of the form',
    ['admin'],
    (c) => addDoc(collection(c.db, 'contact_messages'), without(contactMessage(), 'phoneNumber')),
  ],
  [
    "create a contact message stamped with the device's clock",
    ['admin'],
    (c) => addDoc(collection(c.db, 'contact_messages'), contactMessage({ createdAt: Date.now() })),
  ],
  [
    'create a contact message already marked read',
    ['admin'],
    (c) => addDoc(collection(c.db, 'contact_messages'), { name: 'A', subject: 'Hi', isRead: true }),
  ],
  ['read the contact messages', ['admin'], (c) => getDocs(collection(c.db, 'contact_messages'))],
  [
    'read the own users profile',
    ['parent', 'otherParent', 'coach', 'admin'],
    (c) => getDoc(doc(c.db, 'users', c.auth.currentUser?.uid ?? parentUid)),
  ],
  [
    "read another account's profile",
    ['admin'],
    (c) => getDoc(doc(c.db, 'users', clients.admin.auth.currentUser!.uid)),
  ],
  [
    'raise the own role to admin',
    ['admin'],
    (c) => updateDoc(doc(c.db, 'users', c.auth.currentUser?.uid ?? parentUid), { role: 'admin' }),
  ],
  [
    'list the students of the own e-mail',
    ['parent', 'admin'],
    (c) => getDocs(query(collection(c.db, 'students'), where('email', '==', 'parent@vyn.academy'))),
  ],
  ['list all students', ['admin'], (c) => getDocs(collection(c.db, 'students'))],
  [
    'read a student of the own list or e-mail',
    ['parent', 'coach', 'admin'],
    (c) => getDoc(doc(c.db, 'students', ARAV)),
  ],
  ["read another coach's student", ['parent', 'admin'], (c) => getDoc(doc(c.db, 'students', DIYA))],
  [
    'look up the own students by registration number',
    ['coach', 'admin'],
    (c) => getDocs(query(collection(c.db, 'students'), where('registrationNumber', 'in', [aaravNumber]))),
  ],
  [
    "look up another coach's students by number",
    ['admin'],
    (c) =>
      getDocs(
        query(collection(c.db, 'students'), where('registrationNumber', 'in', [aaravNumber, diyaNumber])),
      ),
  ],
  [
    'apply for a child as pending under the own e-mail',
    ['parent', 'admin'],
    (c) =>
      addDoc(collection(c.db, 'students'), {
        fullName: 'New Child',
        email: 'parent@vyn.academy',
        status: 'pending',
        createdAt: 1,
        updatedAt: 1,
      }),
  ],
  [
    'create an active student',
    ['admin'],
    (c) =>
      addDoc(collection(c.db, 'students'), {
        fullName: 'New Child',
        email: 'parent@vyn.academy',
        status: 'active',
        createdAt: 1,
        updatedAt: 1,
      }),
  ],
  [
    'register a child under the next number, reserved in the same commit',
    ['parent', 'admin'],
    (c) => register(c),
  ],
  [
    'register a child under a number reserved in its own name',
    ['parent', 'admin'],
    (c) => register(c, { reservedFor: 'own' }),
  ],
  [
    "register a child under a number reserved in another student's name",
    ['admin'],
    (c) => register(c, { reservedFor: 'other' }),
  ],
  ['reserve a number without a student', ['admin'], (c) => register(c, { student: false })],
  ['register a child under a number past the next free one', ['admin'], (c) => register(c, { skip: 3 })],
  ["register a child under another month's number", ['admin'], (c) => register(c, { month: '203001' })],
  [
    'apply under a number reserved earlier',
    ['admin'],
    (c) => addDoc(collection(c.db, 'students'), application({ registrationNumber: aaravNumber })),
  ],
  [
    'move the registration counter back',
    ['admin'],
    (c) => setDoc(doc(c.db, 'registration_counters', monthKey()), { last: 0 }, { merge: true }),
  ],
  [
    'apply with the registration fee marked paid',
    ['admin'],
    (c) => addDoc(collection(c.db, 'students'), application({ isRegistrationFeesPaid: true })),
  ],
  [
    'apply with a coach',
    ['admin'],
    (c) => addDoc(collection(c.db, 'students'), application({ coachId: ROHAN })),
  ],
  [
    "change a student's status",
    ['admin'],
    (c) => updateDoc(doc(c.db, 'students', ARAV), { status: 'active' }),
  ],
  [
    "read a student's fees",
    ['parent', 'coach', 'admin'],
    (c) => getDocs(query(collection(c.db, 'fees'), where('studentId', '==', ARAV))),
  ],
  ['read every fee', ['admin'], (c) => getDocs(collection(c.db, 'fees'))],
  [
    'continue the monthly series',
    ['parent', 'coach', 'admin'],
    (c) => withFees(c, () => addDoc(collection(c.db, 'fees'), nextMonthly())),
  ],
  [
    'create a monthly fee with another amount',
    ['admin'],
    (c) => withFees(c, () => addDoc(collection(c.db, 'fees'), nextMonthly(1))),
  ],
  [
    "create next month's fee before it opens",
    ['admin'],
    (c) => withFees(c, () => addDoc(collection(c.db, 'fees'), nextMonthly(undefined, DIYA))),
  ],
  [
    'create the next monthly fee with a payment on it',
    ['admin'],
    (c) =>
      withFees(c, () =>
        addDoc(collection(c.db, 'fees'), { ...nextMonthly(), paymentId: 'UPI-1', paymentDate: 1 }),
      ),
  ],
  [
    'create the next monthly fee twice',
    ['admin'],
    (c) =>
      withFees(c, async () => {
        // Built once and used twice. A second `nextMonthly()` after the first write would find the
        // new fee as the latest and return the month after it, which is no duplicate.
        const fee = nextMonthly();
        // For a parent or the coach this is the same write that "continue the monthly series"
        // allows, so their refusal has to come from the second one.
        await addDoc(collection(c.db, 'fees'), fee);
        await addDoc(collection(c.db, 'fees'), fee);
      }),
  ],
  [
    'create two monthly fees in one batch',
    ['admin'],
    (c) =>
      withFees(c, () => {
        // Both fees are computed before anything is stored, so they share a due date. Each would
        // be acceptable alone; the refusal must come from looking at the batch as a whole.
        const batch = writeBatch(c.db);
        batch.set(doc(collection(c.db, 'fees')), nextMonthly());
        batch.set(doc(collection(c.db, 'fees')), nextMonthly());
        // The promise is returned so that `withFees` waits for the commit before it cleans up.
        return batch.commit();
      }),
  ],
  [
    'mark a fee paid',
    ['admin'],
    (c) =>
      updateDoc(doc(c.db, 'fees', `${ARAV}-registration`), {
        status: 'paid',
        paymentId: 'MANUAL-1',
        paymentDate: 1,
      }),
  ],
  [
    'read the coach record of the own student',
    ['parent', 'coach', 'admin'],
    (c) => getDoc(doc(c.db, 'coaches', ROHAN)),
  ],
  [
    'find the coach of the own student',
    ['parent', 'coach', 'admin'],
    (c) =>
      getDocs(
        query(
          collection(c.db, 'coaches'),
          where('studentRegistrationNumbers', 'array-contains', aaravNumber),
        ),
      ),
  ],
  ['list every coach', ['admin'], (c) => getDocs(collection(c.db, 'coaches'))],
  [
    'read the own attendance register',
    ['coach', 'admin'],
    (c) => getDocs(query(collection(c.db, 'coach_attendance'), where('coachId', '==', ROHAN))),
  ],
  [
    'record the own day as pending',
    ['coach', 'admin'],
    (c) =>
      setDoc(doc(c.db, 'coach_attendance', `${ROHAN}_1`), {
        id: `${ROHAN}_1`,
        coachId: ROHAN,
        date: 1,
        status: 'present',
        approvalStatus: 'pending',
        createdAt: 1,
        updatedAt: 1,
      }),
  ],
  ...(['approved', 'rejected'] as const).map((decision, i): Case => [
    `rewrite a day already ${decision}`,
    ['admin'],
    (c) =>
      setDoc(doc(c.db, 'coach_attendance', `${ROHAN}_${i + 2}`), {
        id: `${ROHAN}_${i + 2}`,
        coachId: ROHAN,
        date: i + 2,
        status: 'absent',
        approvalStatus: 'pending',
        createdAt: 1,
        updatedAt: 1,
      }),
  ]),
  [
    'approve an attendance record',
    ['admin'],
    (c) =>
      updateDoc(doc(c.db, 'coach_attendance', `${ROHAN}_1`), {
        approvalStatus: 'approved',
        approvedBy: 'admin',
        approvedAt: 2,
        updatedAt: 2,
      }),
  ],
  [
    'mark an own student present',
    ['coach', 'admin'],
    (c) =>
      setDoc(doc(c.db, 'student_attendance', `${ARAV}_1`), {
        id: `${ARAV}_1`,
        studentId: ARAV,
        date: 1,
        status: 'present',
        markedBy: ROHAN,
        createdAt: 1,
        updatedAt: 1,
      }),
  ],
  [
    "mark another coach's student present",
    ['admin'],
    (c) =>
      setDoc(doc(c.db, 'student_attendance', `${DIYA}_1`), {
        id: `${DIYA}_1`,
        studentId: DIYA,
        date: 1,
        status: 'present',
        markedBy: ROHAN,
        createdAt: 1,
        updatedAt: 1,
      }),
  ],
  [
    "read a student's attendance",
    ['parent', 'coach', 'admin'],
    (c) => getDocs(query(collection(c.db, 'student_attendance'), where('studentId', '==', ARAV))),
  ],
  [
    'delete a student',
    ['admin'],
    async (c) => {
      // Each role gets a student of its own, made by the admin, so an earlier deletion cannot
      // affect a later role. In refused runs this student stays in the store.
      const ref = await addDoc(collection(clients.admin.db, 'students'), {
        fullName: 'Temp',
        status: 'active',
      });
      // Only the deletion runs as the role under test, so a refusal cannot stem from the setup.
      await deleteDoc(doc(c.db, 'students', ref.id));
    },
  ],
];

/**
 * Also the order within a row: anonymous goes first and admin last, so the admin's accepted write
 * cannot come before another role's attempt.
 */
const everyone: Who[] = ['anon', 'parent', 'otherParent', 'coach', 'admin'];

describe.each(cases)('%s', (_label, allowed, action) => {
  // The client is looked up when the test runs, by which time `beforeAll` has filled the record.
  it.each(everyone)('as %s', async (who) => {
    // Success and failure both become a string. An error without a code turns into its text, so an
    // unexpected crash shows up in the comparison and cannot pass for a refusal.
    const outcome = await action(clients[who]).then(
      () => 'allowed',
      (e: { code?: string }) => e?.code ?? String(e),
    );
    expect(outcome).toBe(allowed.includes(who) ? 'allowed' : 'permission-denied');
  });
});

it('refuses a live query that could show another family and keeps the socket serving', async () => {
  const c = clients.parent;
  // The data callback ignores what it gets. If the query were served, this list would stay empty
  // and the check below would fail.
  const errors: string[] = [];
  const stop = api.onSnapshot(
    collection(c.db, 'students'),
    () => {},
    (e) => errors.push(e.code),
  );
  // The refusal arrives through a callback with nothing to await, hence the fixed pause. The exact
  // match below also fails if the error is reported twice.
  await new Promise((r) => setTimeout(r, 200));
  expect(errors).toEqual(['permission-denied']);
  stop();
  // The same client then reads a student it is entitled to, which shows that one refused listener
  // does not end its other traffic.
  expect((await getDoc(doc(c.db, 'students', ARAV))).exists()).toBe(true);
});

describe('counts and sums follow the rules of the documents they cover', () => {
  // Without a student id no filter is added and the query covers the whole collection, which is
  // what separates the office's count from a parent's.
  const feesOf = (c: Client, studentId?: string) =>
    query(collection(c.db, 'fees'), ...(studentId ? [where('studentId', '==', studentId)] : []));
  it.each([
    ['the office counts every fee', 'admin', undefined, 'allowed'],
    ["a parent counts their own child's fees", 'parent', ARAV, 'allowed'],
    ['a parent counts every fee', 'parent', undefined, 'permission-denied'],
    ["another family counts this child's fees", 'otherParent', ARAV, 'permission-denied'],
    ["a visitor counts a child's fees", 'anon', ARAV, 'permission-denied'],
  ] as const)('%s', async (_label, who, studentId, expected) => {
    const c = clients[who];
    // Count and sum are requested together, so a refusal applies to the pair and the outcome is a
    // single code.
    const outcome = await api
      .getAggregateFromServer(feesOf(c, studentId), { n: api.count(), total: api.sum('amount') })
      .then(
        () => 'allowed',
        (e: { code?: string }) => e?.code ?? String(e),
      );
    expect(outcome).toBe(expected);
  });

  it("gives a parent the same figures as their child's fees add up to", async () => {
    const c = clients.parent;
    // The parent may read these documents, so the expected figures come from what this client can
    // see itself.
    const fees = (await getDocs(feesOf(c, ARAV))).docs.map((d) => d.data().amount as number);
    const figures = await api.getAggregateFromServer(feesOf(c, ARAV), {
      n: api.count(),
      total: api.sum('amount'),
    });
    // Two fees of 1500 and 500 would give a count of 2 and a total of 2000. The initial 0 keeps
    // the sum defined for an empty list.
    expect(figures.data()).toEqual({ n: fees.length, total: fees.reduce((a, b) => a + b, 0) });
  });
});

describe('existence', () => {
  /** A bare socket, as an attacker's client, signed in when given credentials. */
  async function socketAs(email?: string, password?: string) {
    const ws = new WebSocket(wsUrl(server));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    let id = 0;
    const call = (frame: Record<string, unknown>) =>
      new Promise<{ error?: { code: string }; result?: unknown }>((resolve) => {
        // Each call keeps its own number, because `id` moves on with the next one.
        const mine = ++id;
        // Frames with another id are left to other calls. On a match the listener removes itself,
        // so listeners do not pile up over several calls.
        const onMessage = (d: WebSocket.RawData) => {
          const reply = JSON.parse(String(d));
          if (reply.id !== mine) return;
          ws.off('message', onMessage);
          resolve(reply);
        };
        // The listener is attached before the frame goes out, so the reply cannot be missed.
        ws.on('message', onMessage);
        ws.send(JSON.stringify({ ...frame, id: mine }));
      });
    // Signing in yields a token, and `identify` then makes this socket act for the account.
    // Without an e-mail both steps are skipped and the socket stays anonymous.
    if (email) {
      const { result } = await call({ op: 'signIn', email, password });
      await call({ op: 'identify', token: (result as { token: string }).token });
    }
    return { call, close: () => ws.close() };
  }

  // Writes and transaction reads whose preconditions would tell whether the document exists.
  const probes: [string, (path: string) => Record<string, unknown>[]][] = [
    ['verify it exists', (path) => [{ type: 'verify', path, precondition: { exists: true } }]],
    ['verify it is missing', (path) => [{ type: 'verify', path, precondition: { exists: false } }]],
    ['verify a version', (path) => [{ type: 'verify', path, precondition: { version: 1 } }]],
    ['update it', (path) => [{ type: 'update', path, data: { a: 1 }, precondition: { exists: true } }]],
    [
      'create it only if missing',
      (path) => [{ type: 'set', path, data: { a: 1 }, precondition: { exists: false } }],
    ],
    ['delete it if it exists', (path) => [{ type: 'delete', path, precondition: { exists: true } }]],
  ];

  // Runs each probe on an existing and a missing account and on an existing and a missing student.
  // The same answer for all four means the reply gives no hint of which ones exist.
  it.each(probes)('tells nobody signed in nothing: %s', async (_label, writes) => {
    const anon = await socketAs();
    try {
      const answers = [];
      for (const path of [`users/${parentUid}`, 'users/no-such-account', `students/${ARAV}`, 'students/none'])
        answers.push((await anon.call({ op: 'commit', writes: writes(path) })).error?.code);
      // A failed precondition would bring a different code, so equality also shows that permission
      // is decided first.
      expect(answers).toEqual(Array(4).fill('permission-denied'));
    } finally {
      anon.close();
    }
  });

  // Here the caller is signed in and the student does exist, so `exists: true` would hold and
  // `exists: false` would not. Both must end in the same refusal.
  it.each(probes)("refuses another family's student before its preconditions: %s", async (_label, writes) => {
    // Uses the account that `beforeAll` signed up, with the same credentials.
    const other = await socketAs('other.parent@example.com', 'secret1');
    try {
      const reply = await other.call({ op: 'commit', writes: writes(`students/${ARAV}`) });
      expect(reply.error?.code).toBe('permission-denied');
    } finally {
      other.close();
    }
  });
});
