/** @jest-environment node */
import Database from 'better-sqlite3';
import path from 'node:path';
import { fetch } from 'undici';

import * as api from '../../src/backend/client';
import type { OutboxMail } from '../../src/backend/engine';
import { InProcessConnection } from '../../src/backend/client/connection';
import { receiptNumber } from '../../src/services/fees/receiptPdf';
import { pdfText } from '../../src/test/pdfText';
import { loadConfig } from '../config';
import type { ReceiptOutcome } from '../notices/receipts';

import { clientAs, startTestServer, tempDir } from './helpers';
import { attachedPdf, smtpStandIn, type SmtpStandIn } from './noticeStandIns';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/**
 * The server is configured with this administrator and ask signs in with the same values, so the
 * two must stay in step.
 */
const ADMIN = { email: 'owner@vyn.test', password: 'owner-pass-1' };
/**
 * Months count from 0 here, so this is 7 March 2026 at 15:00 local time, inside the month that
 * paidFee bills.
 */
const PAID_AT = new Date(2026, 2, 7, 15, 0).getTime();

/**
 * Calls check about every 25 ms and returns its first truthy value, so 0, false and an empty text
 * all count as "not yet". The check has to be synchronous: a promise would be truthy at once.
 */
async function until<T>(check: () => T | undefined | null | false, what: string, ms = 8000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = check();
    if (value) return value;
    // The deadline is looked at only after a failed check, so check runs at least once and a value
    // present at the last look still counts.
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * The spies stay in place until restoreAllMocks in the afterEach below takes them off.
 */
const quietly = () =>
  (['log', 'info', 'warn', 'error'] as const).map((m) => jest.spyOn(console, m).mockImplementation(() => {}));

function start(smtp: SmtpStandIn | null, dataDir = tempDir()): Promise<TestServer> {
  const config = loadConfig({
    ...(smtp ? { SMTP_URL: smtp.url, MAIL_FROM: 'office@vyn.test' } : {}),
    ADMIN_EMAIL: ADMIN.email,
    ADMIN_PASSWORD: ADMIN.password,
  });
  // Port 0 lets the system pick a free port, so servers of different tests do not collide.
  return startTestServer(
    { ...config, port: 0, dataDir, demo: false },
    { fetch: fetch as unknown as typeof globalThis.fetch },
  );
}

/** The server's own writes (as the office's records arrive from anywhere). */
function records(server: TestServer) {
  // The random name keeps this app apart from others opened in the same test, since records may be
  // called several times.
  const app = new api.FirebaseApp(
    `records-${Math.random()}`,
    {},
    new InProcessConnection(server.store, server.auth),
  );
  return api.getFirestore(app);
}

/**
 * Shared by all tests and never reset, so no two families have the same ids or address.
 */
let serial = 0;
/** A child with a paid fee; the family's address on the student, on its account only, or nowhere. */
async function paidFee(server: TestServer, address: 'student' | 'account' | 'none', status = 'paid') {
  const n = ++serial;
  const db = records(server);
  const email = `family${n}@vyn.test`;
  const studentId = `child${n}`;
  // Here the student gets a uid and no email of its own, so the address can be found only by
  // following uid to this users document.
  if (address === 'account') await api.setDoc(api.doc(db, 'users', `parent${n}`), { email, role: 'user' });
  await api.setDoc(api.doc(db, 'students', studentId), {
    fullName: `अनन्या Rao ${n}`,
    registrationNumber: `VYN-202601-000${n}`,
    ...(address === 'student' ? { email } : {}),
    ...(address === 'account' ? { uid: `parent${n}` } : {}),
    status: 'active',
  });
  // For the first child this is child1_monthly_2026-03. The tests derive the expected receipt
  // number from this id with receiptNumber.
  const feeId = `${studentId}_monthly_2026-03`;
  // A 'pending' fee still gets a payment id, method and date, so status alone tells it from a paid
  // one.
  await api.setDoc(api.doc(db, 'fees', feeId), {
    studentId,
    studentName: `अनन्या Rao ${n}`,
    type: 'monthly',
    amount: 1500,
    month: 'March',
    year: 2026,
    dueDate: PAID_AT + 3 * 86400000,
    status,
    paymentId: '412345678901',
    paymentMethod: 'upi',
    paymentDate: PAID_AT,
  });
  return { feeId, email, studentId };
}

/** The office asks, through the socket as the app does. */
async function ask(server: TestServer, feeId: string) {
  // Each request signs in through a new client of its own. If the rules deny the request, addDoc
  // below rejects and so does ask.
  const office = await clientAs(server, `office-${Math.random()}`, ADMIN.email, ADMIN.password);
  const uid = office.auth.currentUser!.uid;
  const ref = await api.addDoc(api.collection(office.db, 'receipt_requests'), {
    feeId,
    requestedAt: Date.now(),
    requestedBy: uid,
  });
  return ref.id;
}

const outcomeOf = (server: TestServer, id: string) => server.store.getDoc(`receipt_requests/${id}`)?.data;
/**
 * A new request holds only the three fields that ask wrote, so the arrival of state marks the
 * moment the server has dealt with it.
 */
const settled = (server: TestServer, id: string) =>
  until(() => {
    const data = outcomeOf(server, id);
    return data?.state ? (data as ReceiptOutcome) : null;
  }, 'the request to be settled');

// Jest runs the inner afterEach hooks first, so the servers closed there are already down when the
// apps are deleted.
afterEach(async () => {
  jest.restoreAllMocks();
  for (const app of api.getApps()) await api.deleteApp(app);
});

describe('a receipt mailed to the family', () => {
  let smtp: SmtpStandIn;
  let server: TestServer;
  beforeEach(async () => {
    quietly();
    smtp = await smtpStandIn();
    server = await start(smtp);
  });
  afterEach(async () => {
    await server.close();
    await smtp.close();
  });

  it.each([['student'], ['account']] as const)(
    "arrives at the address on the %s's record with the receipt attached",
    async (where) => {
      const { feeId, email } = await paidFee(server, where);
      const id = await ask(server, feeId);
      expect(await settled(server, id)).toMatchObject({
        state: 'sent',
        to: email,
        message: `Sent to ${email}`,
      });
      expect(smtp.mails).toHaveLength(1);
      const [mail] = smtp.mails;
      expect(mail.to).toBe(email);
      expect(mail.subject).toContain(receiptNumber(feeId));
      const pdf = attachedPdf(mail.raw);
      expect(pdf.name).toBe(`Receipt-${receiptNumber(feeId)}.pdf`);
      // The pieces of text on the first page are joined, so an expected phrase is found wherever
      // it stands.
      const text = pdfText(pdf.bytes).pages[0].join(' ');
      expect(text).toContain(receiptNumber(feeId));
      expect(text).toContain('₹1,500.00');
      expect(text).toContain('Rupees One Thousand Five Hundred only');
    },
  );

  it('is sent once per request: not again on a second look, nor after a restart', async () => {
    const { feeId } = await paidFee(server, 'student');
    const id = await ask(server, feeId);
    await settled(server, id);
    // A second look at the request, and its outcome lost as if the server had stopped before writing it.
    const db = records(server);
    // With state gone, settled cannot return the old outcome after the restart; whatever it finds
    // has been written again.
    await api.updateDoc(api.doc(db, 'receipt_requests', id), { state: api.deleteField() });
    const dataDir = server.dataDir;
    await server.close();
    server = await start(smtp, dataDir);
    expect(await settled(server, id)).toMatchObject({ state: 'sent' });
    // Counting before the notices are finished could miss a second receipt still on its way.
    await server.notices.idle();
    // (The restart's monthly fee check opens this month's fee, whose notices are no receipt.)
    expect(smtp.mails.filter((m) => m.subject.includes('receipt'))).toHaveLength(1);
  });

  it('says so on the request when there is no address, the fee is not paid or the mail server refuses', async () => {
    const noAddress = await paidFee(server, 'none');
    const unpaid = await paidFee(server, 'student', 'pending');
    const refused = await paidFee(server, 'student');
    const db = records(server);
    // Written past the rules, as only the server could: the server checks the fee itself too.
    await api.setDoc(api.doc(db, 'receipt_requests', 'unpaid'), {
      feeId: unpaid.feeId,
      requestedAt: 1,
      requestedBy: 'x',
    });
    expect(await settled(server, 'unpaid')).toMatchObject({
      state: 'failed',
      message: 'Failed: Only a paid fee has a receipt',
    });
    const none = await ask(server, noAddress.feeId);
    expect(await settled(server, none)).toMatchObject({
      state: 'no_address',
      message: 'No e-mail address on record for this family',
    });
    // Set just before the third request, so that the refusal meets this family's mail.
    smtp.refuse(1);
    const failed = await ask(server, refused.feeId);
    const outcome = await settled(server, failed);
    expect(outcome).toMatchObject({ state: 'failed', to: refused.email });
    expect(outcome.message).toMatch(/^Failed: .*Try again later.*kept in the administrators' outbox$/);
    // None of the three cases ended in a delivered mail, the refused one included.
    expect(smtp.mails).toHaveLength(0);
  });

  it("refuses an unpaid fee's request and a family's request", async () => {
    const unpaid = await paidFee(server, 'student', 'pending');
    // The rejection comes from adding the request itself, so no document exists that could be
    // settled.
    await expect(ask(server, unpaid.feeId)).rejects.toMatchObject({ code: 'permission-denied' });
    const paid = await paidFee(server, 'student');
    const parent = await clientAs(server, `parent-${Math.random()}`);
    // The account has the very address on the student's record, which shows that even the family
    // concerned may not ask.
    await api.createUserWithEmailAndPassword(parent.auth, paid.email, 'family-pass-1');
    await expect(
      api.addDoc(api.collection(parent.db, 'receipt_requests'), {
        feeId: paid.feeId,
        requestedAt: Date.now(),
        requestedBy: parent.auth.currentUser!.uid,
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(smtp.mails).toHaveLength(0);
  });
});

describe('a receipt without SMTP', () => {
  it('is kept in the outbox with its PDF, and the request says mail is not set up', async () => {
    quietly();
    const server = await start(null);
    const { feeId, email } = await paidFee(server, 'student');
    const id = await ask(server, feeId);
    expect(await settled(server, id)).toMatchObject({
      state: 'not_sent',
      to: email,
      message:
        "Not sent: mail is not set up on the server (SMTP). The receipt is kept in the administrators' outbox.",
    });
    // Closed here and not in a hook, because the database file is opened next and the server
    // should be done with it.
    await server.close();
    const db = new Database(path.join(server.dataDir, 'vyn.sqlite'), { readonly: true });
    // Each row holds a whole mail as JSON text, with the PDF inside it as base64.
    const kept = (db.prepare('SELECT mail FROM outbox').all() as { mail: string }[]).map(
      (r) => JSON.parse(r.mail) as OutboxMail,
    );
    db.close();
    expect(kept).toHaveLength(1);
    const [attachment] = kept[0].attachments!;
    expect(attachment.filename).toBe(`Receipt-${receiptNumber(feeId)}.pdf`);
    const bytes = new Uint8Array(Buffer.from(attachment.contentBase64, 'base64'));
    expect(pdfText(bytes).pages[0].join(' ')).toContain(receiptNumber(feeId));
  });
});
