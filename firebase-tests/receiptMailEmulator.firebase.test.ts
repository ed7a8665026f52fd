/**
 * `receiptMailOnRequest` as deployed: functions/ bundled as `npm run functions:build` bundles it, in the
 * Functions emulator, on the Firestore emulator, mailing through the SMTP stand-in. The functions see
 * none of the app's font packages, as a deploy installs only what functions/package.json names. The
 * document-created event is delivered as the Firestore emulator delivers it (a CloudEvent to the
 * trigger's address): firebase-tools joins a Firestore emulator to its triggers only when it starts
 * one itself, which needs a newer Java than the emulator here.
 */
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';

import { attachedPdf, smtpStandIn, type SmtpStandIn } from '../server/__tests__/noticeStandIns';
import { receiptNumber } from '../src/services/fees/receiptPdf';
import { pdfText } from '../src/test/pdfText';

import { type FunctionsEmulator, startFunctionsEmulator, until } from './functionsEmulator';

const PROJECT = 'demo-receipt-mail';

const ready = !!process.env.FIRESTORE_EMULATOR_HOST;
if (!ready) console.log('Skipping the receipt mail function test: the Firestore emulator is not running');
const maybe = ready ? describe : describe.skip;

const PAID_AT = new Date(2026, 2, 7, 15).getTime();

maybe('the receipt mail function in the Functions emulator', () => {
  let app: App | undefined;
  let db: Firestore;
  let emulator: FunctionsEmulator | undefined;
  let smtp: SmtpStandIn;

  beforeAll(async () => {
    smtp = await smtpStandIn();
    emulator = await startFunctionsEmulator(PROJECT, {
      env: `SMTP_URL=${smtp.url}\nMAIL_FROM=office@vyn.test\n`,
      withoutPackages: ['@expo-google-fonts'],
    });
    app = initializeApp({ projectId: PROJECT }, 'receipt-mail-test');
    db = getFirestore(app);
  }, 180000);

  afterAll(async () => {
    if (app) await deleteApp(app);
    await emulator?.stop();
    await smtp?.close();
  });

  const paidFee = async (n: number, email: string | null) => {
    await db.doc(`students/child${n}`).set({
      fullName: `अनन्या Rao ${n}`,
      registrationNumber: `VYN-202601-000${n}`,
      ...(email ? { email } : {}),
    });
    const feeId = `child${n}_monthly_2026-03`;
    await db.doc(`fees/${feeId}`).set({
      studentId: `child${n}`,
      studentName: `अनन्या Rao ${n}`,
      type: 'monthly',
      amount: 1500,
      month: 'March',
      year: 2026,
      dueDate: PAID_AT,
      status: 'paid',
      paymentId: '412345678901',
      paymentMethod: 'upi',
      paymentDate: PAID_AT,
    });
    return feeId;
  };
  /** The event the Firestore emulator sends the trigger when a request document is created. */
  const created = async (id: string) => {
    const res = await fetch(
      `http://${emulator!.functions}/functions/projects/${PROJECT}/triggers/us-central1-receiptMailOnRequest-0`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/cloudevents+json' },
        body: JSON.stringify({
          specversion: '1.0',
          id: `event-${id}-${Math.random()}`,
          source: `//firestore.googleapis.com/projects/${PROJECT}/databases/(default)`,
          type: 'google.cloud.firestore.document.v1.created',
          time: new Date().toISOString(),
          project: PROJECT,
          database: '(default)',
          namespace: '(default)',
          location: 'us-central1',
          document: `receipt_requests/${id}`,
        }),
      },
    );
    expect(res.status).toBe(200);
  };
  const ask = async (id: string, feeId: string, deliveries = 1) => {
    await db.doc(`receipt_requests/${id}`).set({ feeId, requestedAt: Date.now(), requestedBy: 'office-uid' });
    // A trigger may run more than once for one event, and two instances at once.
    await Promise.all(Array.from({ length: deliveries }, () => created(id)));
    return until(
      `The request ${id} was not answered`,
      async () => {
        const data = (await db.doc(`receipt_requests/${id}`).get()).data();
        return data?.state ? data : undefined;
      },
      30000,
    ).catch((e: Error) => {
      throw new Error(`${e.message}\n${emulator?.output()}`);
    });
  };
  const receiptMails = (feeId: string) => smtp.mails.filter((m) => m.subject.includes(receiptNumber(feeId)));

  it("mails the fee's receipt, with its PDF, to the family once, and writes the outcome on the request", async () => {
    const feeId = await paidFee(1, 'family1@vyn.test');
    const outcome = await ask('q1', feeId, 2);
    expect(outcome).toMatchObject({
      state: 'sent',
      to: 'family1@vyn.test',
      message: 'Sent to family1@vyn.test',
    });
    await until('The mail did not arrive', async () => (receiptMails(feeId).length ? true : undefined));
    // However often the event came.
    await new Promise((r) => setTimeout(r, 1000));
    expect(receiptMails(feeId)).toHaveLength(1);
    const [mail] = receiptMails(feeId);
    expect(mail.to).toContain('family1@vyn.test');
    const text = pdfText(attachedPdf(mail.raw).bytes).pages.flat().join('\n');
    expect(text).toContain(receiptNumber(feeId));
    expect(text).toContain('अनन्या Rao 1');
    expect(text).toContain('₹1,500.00');
  }, 60000);

  it.each([
    ['a family without an address', 'q2', 2, null, 'paid', { state: 'no_address', to: null }],
    ['an unpaid fee', 'q3', 3, 'family3@vyn.test', 'pending', { state: 'failed', to: null }],
  ])(
    'answers for %s without a mail',
    async (_what, id, n, email, status, expected) => {
      const feeId = await paidFee(n, email);
      if (status !== 'paid') await db.doc(`fees/${feeId}`).update({ status });
      expect(await ask(id, feeId)).toMatchObject(expected);
      expect(receiptMails(feeId)).toHaveLength(0);
    },
    60000,
  );
});
