/** @jest-environment node */
import * as api from '../../src/backend/local';

import { clientAs, startTestServer } from './helpers';

const { collection, doc, getDoc, getDocs, query, setDoc, updateDoc, addDoc, where, deleteDoc } = api;

type Who = 'anon' | 'parent' | 'otherParent' | 'coach' | 'admin';
type Client = Awaited<ReturnType<typeof clientAs>>;

let server: Awaited<ReturnType<typeof startTestServer>>;
const clients = {} as Record<Who, Client>;
const ARAV = 'demo-student-aarav';
const DIYA = 'demo-student-diya';
const ROHAN = 'demo-coach-rohan';
let aaravNumber = '';
let diyaNumber = '';
let parentUid = '';

beforeAll(async () => {
  server = await startTestServer({ demo: true });
  const login = (role: string, email?: string) =>
    server.logins.find((l) => l.role === role && (!email || l.email === email))!;
  clients.anon = await clientAs(server, 'anon');
  const parent = login('user');
  clients.parent = await clientAs(server, 'parent', parent.email, parent.password);
  parentUid = clients.parent.auth.currentUser!.uid;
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
  aaravNumber = server.store.getDoc(`students/${ARAV}`)!.data.registrationNumber as string;
  diyaNumber = server.store.getDoc(`students/${DIYA}`)!.data.registrationNumber as string;
});

afterAll(async () => {
  for (const app of api.getApps()) await api.deleteApp(app);
  await server.close();
});

const latestMonthly = () =>
  server.store
    .query({ collection: 'fees', filters: [{ field: 'studentId', op: '==', value: ARAV }], orders: [] })
    .map((d) => d.data)
    .filter((f) => f.type === 'monthly')
    .sort((a, b) => (b.dueDate as number) - (a.dueDate as number))[0];

const nextMonthly = (amount?: number) => {
  const latest = latestMonthly();
  const due = new Date(latest.dueDate as number);
  due.setMonth(due.getMonth() + 1);
  return {
    studentId: ARAV,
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

const cases: [string, Who[], (c: Client) => Promise<unknown>][] = [
  [
    'create an unread contact message',
    ['anon', 'parent', 'otherParent', 'coach', 'admin'],
    (c) =>
      addDoc(collection(c.db, 'contact_messages'), {
        name: 'A',
        email: 'a@b.co',
        subject: 'Hi',
        message: 'Hello',
        isRead: false,
      }),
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
    async (c) => {
      const ref = await addDoc(collection(c.db, 'fees'), nextMonthly());
      await api.deleteDoc(doc(clients.admin.db, 'fees', ref.id));
    },
  ],
  [
    'create a monthly fee with another amount',
    ['admin'],
    async (c) => {
      const ref = await addDoc(collection(c.db, 'fees'), nextMonthly(1));
      await api.deleteDoc(doc(clients.admin.db, 'fees', ref.id));
    },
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
      const ref = await addDoc(collection(clients.admin.db, 'students'), {
        fullName: 'Temp',
        status: 'active',
      });
      await deleteDoc(doc(c.db, 'students', ref.id));
    },
  ],
];

const everyone: Who[] = ['anon', 'parent', 'otherParent', 'coach', 'admin'];

describe.each(cases)('%s', (_label, allowed, action) => {
  it.each(everyone)('as %s', async (who) => {
    const outcome = await action(clients[who]).then(
      () => 'allowed',
      (e: { code?: string }) => e?.code ?? String(e),
    );
    expect(outcome).toBe(allowed.includes(who) ? 'allowed' : 'permission-denied');
  });
});

it('refuses a live query that could show another family and keeps the socket serving', async () => {
  const c = clients.parent;
  const errors: string[] = [];
  const stop = api.onSnapshot(
    collection(c.db, 'students'),
    () => {},
    (e) => errors.push(e.code),
  );
  await new Promise((r) => setTimeout(r, 200));
  expect(errors).toEqual(['permission-denied']);
  stop();
  expect((await getDoc(doc(c.db, 'students', ARAV))).exists()).toBe(true);
});
