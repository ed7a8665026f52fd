/** @jest-environment node */
import http from 'node:http';
import { fetch } from 'undici';

import * as api from '../../src/backend/client';

import { clientAs, startTestServer } from './helpers';

const { arrayUnion, collection, doc, getDoc, getDocs, query, setDoc, updateDoc, addDoc, where } = api;

type Client = Awaited<ReturnType<typeof clientAs>>;
/**
 * The stranger signs up with an address the office already put on a student, the applicant only
 * files an application, and officeMade gets both account and student from the office.
 */
type Who = 'stranger' | 'applicant' | 'officeMade';

let server: Awaited<ReturnType<typeof startTestServer>>;
/**
 * Empty until beforeAll fills it, hence the cast. Test tables are built earlier than that, so
 * their reads take the client as a parameter instead of capturing one.
 */
const clients = {} as Record<Who | 'admin', Client>;
const emails: Record<Who, string> = {
  stranger: 'family@example.com',
  applicant: 'new.family@example.com',
  officeMade: 'made@example.com',
};
// Each account's students: the office's record under the family's e-mail, the own application, the office-made one.
const ENROLLED = 'enrolled-1';
/**
 * Stands both on the student and in a coach's studentRegistrationNumbers, which is how the coach
 * query finds the record.
 */
const ENROLLED_NUMBER = 'VYN-202601-0101';
const OFFICE_MADE = 'office-made-1';
/**
 * Ids handed out by addDoc during setup. The tables read them inside arrow functions, since at
 * table-building time they are still empty.
 */
let applied = '';
let strangersOwn = '';

/**
 * The account comes first because its uid names the users document, which the new account then
 * writes for itself.
 */
async function signUp(name: Who) {
  const c = await clientAs(server, name);
  const { user } = await api.createUserWithEmailAndPassword(c.auth, emails[name], 'secret1');
  await setDoc(doc(c.db, 'users', user.uid), { uid: user.uid, email: emails[name], role: 'user' });
  return c;
}

const application = (email: string) => ({ fullName: 'Own Child', email, status: 'pending', createdAt: 1 });
const fee = (studentId: string) => ({
  studentId,
  type: 'monthly',
  amount: 1500,
  status: 'pending',
  dueDate: 1,
});

beforeAll(async () => {
  server = await startTestServer({ demo: true });
  const admin = server.logins.find((l) => l.role === 'admin')!;
  clients.admin = await clientAs(server, 'admin', admin.email, admin.password);
  const office = clients.admin.db;
  // Enrolled by the office without a portal account, under the e-mail a stranger then signs up with.
  await setDoc(doc(office, 'students', ENROLLED), {
    fullName: 'Enrolled Child',
    email: emails.stranger,
    status: 'active',
    registrationNumber: ENROLLED_NUMBER,
  });
  // A fixed id lets the tests read this fee directly as well as through the query on studentId.
  await setDoc(doc(office, 'fees', 'enrolled-fee'), fee(ENROLLED));
  await setDoc(doc(office, 'student_attendance', `${ENROLLED}_1`), {
    studentId: ENROLLED,
    status: 'present',
  });
  // arrayUnion adds the number and leaves the coach's other students in place.
  await updateDoc(doc(office, 'coaches', 'demo-coach-kavya'), {
    studentRegistrationNumbers: arrayUnion(ENROLLED_NUMBER),
  });

  clients.stranger = await signUp('stranger');
  // Two students now carry this e-mail, the enrolled one and this application. The server refuses
  // a query when any matching document is unreadable, so listing by e-mail fails as a whole
  // although the application alone may be read.
  strangersOwn = (await addDoc(collection(clients.stranger.db, 'students'), application(emails.stranger))).id;
  clients.applicant = await signUp('applicant');
  applied = (await addDoc(collection(clients.applicant.db, 'students'), application(emails.applicant))).id;
  await setDoc(doc(office, 'fees', 'applied-fee'), fee(applied));

  // The office's create-student flow: the account is made on a secondary instance, the records by the office.
  const secondary = await clientAs(server, 'secondary');
  // Creating an account signs its instance in as that user. Doing it on a second instance keeps
  // the admin signed in for the writes below.
  const { user } = await api.createUserWithEmailAndPassword(secondary.auth, emails.officeMade, 'secret1');
  await api.signOut(secondary.auth);
  // Student and account point at each other here, through uid on this record and studentId on the
  // users document. The enrolled student has no uid, only a matching e-mail.
  await setDoc(doc(office, 'students', OFFICE_MADE), {
    fullName: 'Office Child',
    email: emails.officeMade,
    uid: user.uid,
    status: 'pending',
  });
  await setDoc(doc(office, 'users', user.uid), {
    uid: user.uid,
    email: emails.officeMade,
    role: 'user',
    studentId: OFFICE_MADE,
    studentIds: [OFFICE_MADE],
  });
  await setDoc(doc(office, 'fees', 'office-fee'), fee(OFFICE_MADE));
  clients.officeMade = await clientAs(server, 'officeMade', emails.officeMade, 'secret1');
});

afterAll(async () => {
  // The client apps go before the server, so that none is still connected when it closes.
  for (const app of api.getApps()) await api.deleteApp(app);
  await server.close();
});

/**
 * Turns success and failure into one comparable string. An error without a code yields its own
 * text, so a broken connection cannot pass for 'permission-denied'.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'allowed',
    (e: { code?: string }) => e?.code ?? String(e),
  );

const byEmail = (c: Client, who: Who) =>
  getDocs(query(collection(c.db, 'students'), where('email', '==', emails[who])));
const feesOf = (c: Client, id: string) =>
  getDocs(query(collection(c.db, 'fees'), where('studentId', '==', id)));

/**
 * Used twice: each read must be denied before the address is proven and allowed afterwards, on the
 * same client.
 */
const strangerReads: [string, (c: Client) => Promise<unknown>][] = [
  ["read the office's record under the own e-mail", (c) => getDoc(doc(c.db, 'students', ENROLLED))],
  ['list the students of the own e-mail', (c) => byEmail(c, 'stranger')],
  ["list that record's fees", (c) => feesOf(c, ENROLLED)],
  ["read one of that record's fees", (c) => getDoc(doc(c.db, 'fees', 'enrolled-fee'))],
  [
    "list that record's attendance",
    (c) => getDocs(query(collection(c.db, 'student_attendance'), where('studentId', '==', ENROLLED))),
  ],
  [
    "find that record's coach",
    (c) =>
      getDocs(
        query(
          collection(c.db, 'coaches'),
          where('studentRegistrationNumbers', 'array-contains', ENROLLED_NUMBER),
        ),
      ),
  ],
];

describe('before the account has proven its e-mail address', () => {
  it.each(strangerReads)("a new account with a family's e-mail may not %s", async (_label, read) => {
    expect(await outcome(read(clients.stranger))).toBe('permission-denied');
  });

  // The counterpart to the refusals: these reads work without a proven address. The stranger
  // reaches the application it filed itself, and its listing by e-mail is left to the table above.
  it.each([
    ['applicant', 'read the own application', (c: Client) => getDoc(doc(c.db, 'students', applied))],
    ['applicant', 'list the students of the own e-mail', (c: Client) => byEmail(c, 'applicant')],
    ['applicant', "list the own application's fees", (c: Client) => feesOf(c, applied)],
    ['stranger', 'read the own application', (c: Client) => getDoc(doc(c.db, 'students', strangersOwn))],
    [
      'officeMade',
      'read the student the office made the account for',
      (c: Client) => getDoc(doc(c.db, 'students', OFFICE_MADE)),
    ],
    ['officeMade', 'list the students of the own e-mail', (c: Client) => byEmail(c, 'officeMade')],
    ['officeMade', "list that student's fees", (c: Client) => feesOf(c, OFFICE_MADE)],
  ] as [Who, string, (c: Client) => Promise<unknown>][])('%s may %s', async (who, _label, read) => {
    expect(await outcome(read(clients[who]))).toBe('allowed');
  });
});

describe('the verification link', () => {
  const post = (body: string) =>
    fetch(`${server.url}/verify-email`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
  // Answered with 413, or the connection closed while the body was still being sent.
  const oversized = () =>
    new Promise<{ status: number }>((resolve) => {
      const req = http.request(`${server.url}/verify-email`, { method: 'POST' }, (res) =>
        resolve({ status: res.statusCode! }),
      );
      // A promise settles once, so an answer that arrived before the connection broke keeps its
      // real status.
      req.on('error', () => resolve({ status: 413 }));
      req.end(`oobCode=${'a'.repeat(1_000_000)}`);
    });
  // Takes the last matching mail in the outbox and cuts the link out of its text. The non-null
  // assertions make a missing mail fail the test at once.
  const linkFor = (email: string) => {
    const mail = server.auth.outbox.filter((m) => m.to === email && /verify-email/.test(m.body)).at(-1)!;
    return new URL(/(http:\/\/\S+\/verify-email\?oobCode=[0-9a-f]+)/.exec(mail.body)![1]);
  };

  // The unknown code is made of hex digits like a real one, so it gets past linkFor's pattern but
  // was not issued by the server.
  it.each([
    ['an unknown code', () => post('oobCode=0123456789abcdef0123456789abcdef'), 400],
    ['a body over the limit', () => oversized(), 413],
    ['another method', () => fetch(`${server.url}/verify-email`, { method: 'PUT' }), 405],
  ])('refuses %s', async (_label, request, status) => {
    expect((await request()).status).toBe(status);
    // The server must still answer after each refusal, the broken-off upload included.
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });

  // Has to run after the denial tests above: it verifies the stranger's address for good, and
  // those reads would then be allowed.
  it("opens the family's records on the same connection, once, and only by POST", async () => {
    await api.sendEmailVerification(clients.stranger.auth.currentUser!);
    // An immediate second request is refused, yet the first mail has gone out and its link stays
    // usable.
    await expect(api.sendEmailVerification(clients.stranger.auth.currentUser!)).rejects.toMatchObject({
      code: 'auth/too-many-requests',
    });
    const link = linkFor(emails.stranger);
    // Fetching the link (as a mail scanner does) shows a button and proves nothing yet.
    const page = await fetch(link.href);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<form method="post">');
    expect(await outcome(getDoc(doc(clients.stranger.db, 'students', ENROLLED)))).toBe('permission-denied');

    const code = link.searchParams.get('oobCode')!;
    expect((await post(`oobCode=${code}`)).status).toBe(200);
    // The same code again gets 400, as the first POST used it up.
    expect((await post(`oobCode=${code}`)).status).toBe(400);

    for (const [, read] of strangerReads) expect(await outcome(read(clients.stranger))).toBe('allowed');
    // The rules on the server already count the address as proven, while the client's user object
    // keeps its old value until reload fetches the new one.
    expect(clients.stranger.auth.currentUser!.emailVerified).toBe(false);
    await api.reload(clients.stranger.auth.currentUser!);
    expect(clients.stranger.auth.currentUser!.emailVerified).toBe(true);
  });
});
