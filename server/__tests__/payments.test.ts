/** @jest-environment node */
import { fetch } from 'undici';

import * as api from '../../src/backend/client';
import { paymentSignature, signatureValid, toPaise } from '../payments';

import { type GatewayStandIn, startGatewayStandIn } from './gatewayStandIn';
import { clientAs, startTestServer } from './helpers';
import { anotherDevice } from '../../src/test/services';

const { addDoc, collection, doc, getDoc, setDoc, updateDoc } = api;

type Client = Awaited<ReturnType<typeof clientAs>>;

let gateway: GatewayStandIn;
let server: Awaited<ReturnType<typeof startTestServer>>;
let office: Client;
let family: Client;
let otherFamily: Client;
let studentId = '';
/**
 * Collects the arguments of each console call from the moment beforeAll installs its spies. It is
 * never emptied, so a test that searches it must look for something of its own, such as a payment
 * id.
 */
const logged: unknown[][] = [];

/**
 * Leaves the new account signed in on the returned client. The account has to exist first, because
 * the profile is written through that client and stored under the uid it was given.
 */
async function signUp(name: string, email: string) {
  const c = await clientAs(server, name);
  const { user } = await api.createUserWithEmailAndPassword(c.auth, email, 'secret1');
  await setDoc(doc(c.db, 'users', user.uid), { uid: user.uid, email, role: 'user' });
  return c;
}

/**
 * The office writes the student, but the uid is the owner's, which ties the student and its fees
 * to that family's account. Both paid flags start false, so a later true comes from a settled fee.
 */
async function addStudent(owner: Client, email: string) {
  const ref = await addDoc(collection(office.db, 'students'), {
    fullName: 'Asha',
    email,
    uid: owner.auth.currentUser!.uid,
    status: 'pending',
    isRegistrationFeesPaid: false,
    isMonthlyFeesPaid: false,
    createdAt: 1,
  });
  return ref.id;
}

/**
 * Extra fields are spread last and therefore win: { type: 'kit' } replaces 'monthly', and {
 * status: 'overdue' } replaces 'pending'. Amounts are in rupees.
 */
async function addFee(student: string, amount: number, fields: Record<string, unknown> = {}) {
  const ref = await addDoc(collection(office.db, 'fees'), {
    studentId: student,
    type: 'monthly',
    amount,
    status: 'pending',
    dueDate: 1,
    ...fields,
  });
  return ref.id;
}

/**
 * Posts the body as given, so a test can send malformed requests too. A null client has no token
 * and sends no Authorization header at all. The reply is parsed as JSON whatever its status, so
 * refusals must carry a JSON body as well.
 */
async function askOrder(who: Client | null, body: unknown) {
  const token = await who?.auth.currentUser?.getIdToken();
  const res = await fetch(`${server.url}/payment-order`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { orderId?: string; amount?: number } };
}

/**
 * The gateway's redirect to the callback address, as the checkout's browser posts it: of one fee, or
 * of several paid in one order.
 */
function postCallback(
  feeId: string | string[],
  fields: { paymentId: string; orderId: string; signature: string },
) {
  // The form of the argument picks the parameter: a string goes out as feeId, an array as feeIds,
  // even with one element. The comma is encoded along with the ids, so ['a', 'b'] becomes
  // feeIds=a%2Cb.
  const query =
    typeof feeId === 'string'
      ? `feeId=${encodeURIComponent(feeId)}`
      : `feeIds=${encodeURIComponent(feeId.join(','))}`;
  // Redirects are not followed, so that the tests can check the 303 and its Location themselves.
  return fetch(`${server.url}/payment-success?${query}`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      razorpay_payment_id: fields.paymentId,
      razorpay_order_id: fields.orderId,
      razorpay_signature: fields.signature,
    }).toString(),
  });
}

/** A payment the gateway took for an order: its id and the gateway's own signature. */
const paid = (orderId: string, paymentId = `pay_${Math.random().toString(36).slice(2, 16)}`) => ({
  paymentId,
  orderId,
  signature: gateway.sign(orderId, paymentId),
});

/**
 * Reads as the office, so the result does not depend on what a family may see. The cast hides that
 * a missing document gives undefined.
 */
const data = async (path: string) => (await getDoc(doc(office.db, path))).data() as Record<string, unknown>;

beforeAll(async () => {
  // The spies go in before the servers start, so that what is logged during startup is collected
  // too.
  for (const level of ['log', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args);
      // Goes to stderr directly, since console.error is mocked by now and calling it here would
      // run this same function again without end.
      if (process.env.SHOW_LOG) process.stderr.write(args.map(String).join(' ') + '\n');
    });
  gateway = await startGatewayStandIn();
  server = await startTestServer(
    {
      adminEmail: 'office@vyn.test',
      adminPassword: 'office-pass-1',
      gateway: { apiUrl: gateway.url, keyId: gateway.keyId, keySecret: gateway.keySecret },
    },
    { fetch: fetch as unknown as typeof globalThis.fetch },
  );
  // Signs in with the admin account configured just above. The helpers that add students and fees
  // write through this client, so it must be ready before addStudent is called.
  office = await clientAs(server, 'office', 'office@vyn.test', 'office-pass-1');
  family = await signUp('family', 'family@vyn.test');
  otherFamily = await signUp('other', 'other@vyn.test');
  studentId = await addStudent(family, 'family@vyn.test');
});

afterAll(async () => {
  // The clients go before the server they are connected to. The optional calls below let the
  // cleanup run even when beforeAll failed before a server was assigned.
  for (const app of api.getApps()) await api.deleteApp(app);
  await server?.close();
  await gateway?.close();
  jest.restoreAllMocks();
});

describe('amounts and signatures', () => {
  it.each([
    [1500, 150000],
    [1499.99, 149999],
    [10.005, 1001],
    // Binary floating point makes 1.005 × 100 into 100.4999…: still the nearest paisa up.
    [1.005, 101],
    [0.285, 29],
  ])('₹%p is charged as %p paise', (rupees, paise) => {
    // Halves of a paisa go up: ₹10.005 is 1000.5 paise and is charged as 1001, and ₹0.285 is 28.5
    // paise and is charged as 29.
    expect(toPaise(rupees)).toBe(paise);
  });

  it('accepts only the signature of this order and payment under the key secret', () => {
    const good = paymentSignature('order_A', 'pay_1', 'secret');
    expect(signatureValid('order_A', 'pay_1', good, 'secret')).toBe(true);
    // The hexadecimal signature may come in either letter case.
    expect(signatureValid('order_A', 'pay_1', good.toUpperCase(), 'secret')).toBe(true);
    expect(signatureValid('order_B', 'pay_1', good, 'secret')).toBe(false);
    expect(signatureValid('order_A', 'pay_2', good, 'secret')).toBe(false);
    expect(signatureValid('order_A', 'pay_1', good, 'other')).toBe(false);
    // A signature cut short or left empty has to give false, not an exception from comparing
    // unequal lengths.
    expect(signatureValid('order_A', 'pay_1', good.slice(0, 63), 'secret')).toBe(false);
    expect(signatureValid('order_A', 'pay_1', '', 'secret')).toBe(false);
  });
});

describe('an order for a fee', () => {
  it.each([
    [1500, 150000],
    [1234.5, 123450],
    [10.005, 1001],
  ])('is made with the gateway for the stored amount of ₹%p (%p paise)', async (rupees, paise) => {
    const feeId = await addFee(studentId, rupees);
    const reply = await askOrder(family, { feeId });
    expect(reply).toEqual({ status: 200, body: expect.objectContaining({ amount: paise }) });
    // Looks at what the gateway itself holds, not just at the reply. The note with the fee id is
    // what ties a single-fee order to its fee.
    expect(gateway.orders.get(reply.body.orderId!)).toMatchObject({
      amount: paise,
      currency: 'INR',
      notes: { feeId },
    });
  });

  it('takes the amount from the stored fee, whatever the app sends', async () => {
    const feeId = await addFee(studentId, 2000);
    // The sent amount of 1 must have no effect: the order is for ₹2000, which is 200000 paise.
    const reply = await askOrder(family, { feeId, amount: 1 });
    expect(reply.body.amount).toBe(200000);
  });

  it('is refused for a fee that is not the caller’s own or not pending, and makes no order then', async () => {
    const others = await addFee(await addStudent(otherFamily, 'other@vyn.test'), 900);
    const settled = await addFee(studentId, 900, { status: 'paid', paymentId: 'MANUAL-1' });
    const overdue = await addFee(studentId, 900, { status: 'overdue' });
    // Counted after the setup and before the refused requests, so that an order made by any of
    // them shows as a difference.
    const before = gateway.orders.size;
    // Another family's fee and a fee that does not exist both answer 404, so the reply does not
    // tell a caller which ids are in use. An id that would lead to another path is also just not
    // found. The caller's own paid fee is a conflict, 409, and an id that is not a string is a bad
    // request, 400.
    const cases: [Client | null, unknown, number][] = [
      [family, { feeId: others }, 404],
      [null, { feeId: overdue }, 404],
      [family, { feeId: 'no-such-fee' }, 404],
      [family, { feeId: '../students/x' }, 404],
      [family, { feeId: settled }, 409],
      [family, { feeId: 42 }, 400],
    ];
    for (const [who, body, status] of cases) expect((await askOrder(who, body)).status).toBe(status);
    expect(gateway.orders.size).toBe(before);
    // An overdue fee is still the family's to pay.
    expect((await askOrder(family, { feeId: overdue })).status).toBe(200);
  });
});

describe('the gateway’s callback', () => {
  it('marks the fee paid with the payment id, with the student’s flags, once', async () => {
    const feeId = await addFee(studentId, 1500);
    const { orderId } = (await askOrder(family, { feeId })).body;
    const payment = paid(orderId!);
    const res = await postCallback(feeId, payment);
    expect(res.status).toBe(303);
    // The address is relative, so the browser resolves it against the callback address. The fetch
    // of the page further down does the same with new URL.
    expect(res.headers.get('location')).toBe(
      `payment-success?feeId=${feeId}&razorpay_payment_id=${payment.paymentId}`,
    );
    const fee = await data(`fees/${feeId}`);
    expect(fee).toMatchObject({ status: 'paid', paymentId: payment.paymentId });
    // A monthly fee sets the monthly flag and copies its amount to the student. The registration
    // fee is still unpaid at this point, and the status is partially_active.
    expect(await data(`students/${studentId}`)).toMatchObject({
      isMonthlyFeesPaid: true,
      monthlyFees: 1500,
      status: 'partially_active',
    });
    // The same payment reported again changes nothing.
    expect((await postCallback(feeId, payment)).status).toBe(303);
    // Compares the whole document with the copy read after the first report, so even a rewritten
    // payment date would fail.
    expect(await data(`fees/${feeId}`)).toEqual(fee);
    // The page the redirect leads to.
    const page = await fetch(new URL(res.headers.get('location')!, `${server.url}/payment-success`).href);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Payment received');
  });

  it('marks nothing on a forged report', async () => {
    // Registration fees are used because the shared student's monthly flag is already true from
    // the test before. A fee marked wrongly here would flip the registration flag, which the
    // student comparison at the end notices.
    const feeId = await addFee(studentId, 700, { type: 'registration' });
    const otherFee = await addFee(studentId, 700, { type: 'registration' });
    const order = (await askOrder(family, { feeId })).body.orderId!;
    const otherOrder = (await askOrder(family, { feeId: otherFee })).body.orderId!;
    // A payment with a valid signature, but for the other fee's order. Reported as it is for this
    // fee, it passes the signature check, so it has to be refused because its order was made for a
    // different fee.
    const genuine = paid(otherOrder);
    const student = await data(`students/${studentId}`);
    const forged: [string, Parameters<typeof postCallback>[1]][] = [
      ['a made-up signature', { paymentId: 'pay_madeup', orderId: order, signature: 'f'.repeat(64) }],
      [
        'a signature under another secret',
        { ...genuine, orderId: order, signature: paymentSignature(order, genuine.paymentId, 'guess') },
      ],
      ['the other fee’s order', genuine],
      ['another order’s payment id replayed', { ...genuine, orderId: order }],
      ['no signature', { paymentId: 'pay_x', orderId: order, signature: '' }],
    ];
    // One fee takes all the reports in turn, so the checks below show that none of them left a
    // trace on it.
    for (const [, report] of forged) expect((await postCallback(feeId, report)).status).toBe(400);
    expect(await data(`fees/${feeId}`)).toMatchObject({ status: 'pending' });
    expect((await data(`fees/${feeId}`)).paymentId).toBeUndefined();
    expect(await data(`students/${studentId}`)).toEqual(student);
  });

  it('leaves a fee the office marked paid meanwhile as the office marked it, and keeps the payment to refund', async () => {
    const feeId = await addFee(studentId, 500);
    const { orderId } = (await askOrder(family, { feeId })).body;
    // Happens after the order exists and before the callback, which is the window in which a fee
    // can be paid twice.
    await updateDoc(doc(office.db, 'fees', feeId), { status: 'paid', paymentId: 'MANUAL-7' });
    const payment = paid(orderId!);
    // The payment is genuine, so the payer still gets the usual redirect although the fee is left
    // alone.
    expect((await postCallback(feeId, payment)).status).toBe(303);
    expect(await data(`fees/${feeId}`)).toMatchObject({ status: 'paid', paymentId: 'MANUAL-7' });
    // The ledger keeps the money that arrived, in rupees, with the outcome 'double'. This entry is
    // what remains of the payment, since the fee goes on naming MANUAL-7.
    expect(await ledger(feeId)).toEqual([
      expect.objectContaining({
        source: 'gateway',
        reference: payment.paymentId,
        amount: 500,
        outcome: 'double',
      }),
    ]);
    // The payment id is unique to this test, so lines logged by earlier tests cannot satisfy the
    // check.
    expect(logged.map((l) => l.join(' '))).toContainEqual(
      expect.stringContaining(
        `${JSON.stringify(payment.paymentId)} for fee ${JSON.stringify(feeId)} recorded without marking the fee: the fee was paid already`,
      ),
    );
  });
});

/** The fee's payments, as the office reads them. */
async function ledger(feeId: string) {
  // The ledger is a subcollection of the fee, so each fee has a separate one. The document id is
  // added because the tests rely on how ids are built from the source and the reference.
  const snap = await api.getDocs(collection(office.db, 'fees', feeId, 'payments'));
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }) as Record<string, unknown>);
}

describe('the payment ledger', () => {
  it('records both payments when the callback meets the office confirming a UPI claim, and pays the fee once', async () => {
    // The office's device confirms through the app's own service.
    const { backend, services } = anotherDevice('office-device');
    const device = { auth: backend.auth, fees: services.feeRecords };
    await api.signInWithEmailAndPassword(device.auth, 'office@vyn.test', 'office-pass-1');
    // Which of the two writers gets there first is up to timing, so the race is run eight times,
    // each on a new fee. The checks hold for either winner.
    for (let round = 0; round < 8; round++) {
      const feeId = await addFee(studentId, 1500);
      // Gives each round its own reference, from 412345678900 up to 412345678907.
      const reference = String(412345678900 + round);
      // The family reports its UPI transfer itself: the claim waits on the fee for the office, and
      // the reference is also added to the list of references claimed for it.
      await updateDoc(doc(family.db, 'fees', feeId), {
        claim: { reference, claimedAt: api.serverTimestamp(), claimedBy: family.auth.currentUser!.uid },
        claimReferences: api.arrayUnion(reference),
      });
      // The order is made before the race starts, while the fee is still pending. Afterwards it
      // could be refused.
      const payment = paid((await askOrder(family, { feeId })).body.orderId!);
      // With allSettled the office's confirmation may fail when it comes second without ending the
      // test. The callback alone is required to succeed, whichever side wins.
      const [callback] = await Promise.allSettled([
        postCallback(feeId, payment),
        device.fees.confirmPaymentClaim(feeId, reference),
      ]);
      expect(callback).toMatchObject({ status: 'fulfilled', value: { status: 303 } });
      const fee = await data(`fees/${feeId}`);
      expect(fee.status).toBe('paid');
      // The claim is gone in either case, so the fee no longer waits for the office.
      expect(fee.claim).toBeUndefined();
      const entries = await ledger(feeId);
      // Both payments are kept, each under an id made of its source and reference. Sorting gives a
      // fixed order, because 'gateway_' comes before 'upi_' whatever order they were written in.
      expect(entries.map((e) => e.id).sort()).toEqual([`gateway_${payment.paymentId}`, `upi_${reference}`]);
      const settled = entries.filter((e) => e.outcome === 'paid');
      // Exactly one entry pays the fee, and the fee has to name that same payment. Otherwise the
      // fee and its ledger would disagree about what settled it.
      expect(settled).toHaveLength(1);
      expect(fee.paymentId).toBe(settled[0].reference);
      // The outcome of the second payment depends on which side lost the race, so either word is
      // accepted.
      expect(entries.find((e) => e.outcome !== 'paid')!.outcome).toMatch(/^(double|claim)$/);
    }
  });

  it('keeps a repeated report of a payment from paying the fee again after the office marked it unpaid', async () => {
    const feeId = await addFee(studentId, 1500);
    const payment = paid((await askOrder(family, { feeId })).body.orderId!);
    await postCallback(feeId, payment);
    // Puts the fee back to pending by hand while its ledger entry stays. From here on the fee
    // alone no longer shows that this payment was used.
    await updateDoc(doc(office.db, 'fees', feeId), { status: 'pending', paymentId: null, paymentDate: null });
    // The repeat is answered like the first report, but the payment is already in the ledger, so
    // the fee stays as the office left it.
    expect((await postCallback(feeId, payment)).status).toBe(303);
    expect(await data(`fees/${feeId}`)).toMatchObject({ status: 'pending', paymentId: null });
    expect(await ledger(feeId)).toEqual([
      expect.objectContaining({
        id: `gateway_${payment.paymentId}`,
        feeId,
        studentId,
        method: 'online',
        outcome: 'paid',
      }),
    ]);
  });

  it.each([
    ['raised', 1800, 5000],
    ['lowered', 1800, 1000],
  ])(
    'records the payment of an order made before the office %s the amount, and leaves the fee unpaid',
    async (_how, before, after) => {
      const feeId = await addFee(studentId, before);
      const { orderId } = (await askOrder(family, { feeId })).body;
      // The gateway took what the order asked for.
      Object.assign(gateway.orders.get(orderId!)!, { status: 'paid', amount_paid: before * 100 });
      // The order still stands at ₹1800 while the fee now asks for 5000 or 1000. Neither may be
      // settled by it: one would be underpaid, the other overpaid.
      await updateDoc(doc(office.db, 'fees', feeId), { amount: after });
      const payment = paid(orderId!);
      expect((await postCallback(feeId, payment)).status).toBe(303);
      expect(await data(`fees/${feeId}`)).toMatchObject({ status: 'pending', amount: after });
      expect((await data(`fees/${feeId}`)).paymentId).toBeUndefined();
      // The entry holds the ₹1800 that was taken, not the new amount, together with the order it
      // came from.
      expect(await ledger(feeId)).toEqual([
        expect.objectContaining({ reference: payment.paymentId, amount: before, outcome: 'amount', orderId }),
      ]);
    },
  );

  it('hands out one open order per fee while its amount stays, and a new one for a new amount', async () => {
    const feeId = await addFee(studentId, 1200);
    const before = gateway.orders.size;
    const first = (await askOrder(family, { feeId })).body.orderId;
    // Asking again returns the same order instead of opening another, so repeated requests do not
    // leave a fee with several orders that could each be paid.
    expect((await askOrder(family, { feeId })).body.orderId).toBe(first);
    expect((await askOrder(family, { feeId })).body.orderId).toBe(first);
    expect(gateway.orders.size).toBe(before + 1);
    // An open order can no longer be reused once its amount is out of date. The next request makes
    // a second one for ₹1300, which is 130000 paise.
    await updateDoc(doc(office.db, 'fees', feeId), { amount: 1300 });
    const second = await askOrder(family, { feeId });
    expect(second.body).toMatchObject({ amount: 130000 });
    expect(second.body.orderId).not.toBe(first);
    expect(gateway.orders.size).toBe(before + 2);
  });
});

describe('one order for several fees', () => {
  // Puts the ids in plain string order. The tests below rely on it: the redirect is expected to
  // list the ids this way, and a payment that settles nothing is looked for on the first of them.
  const sorted = (...ids: string[]) => [...ids].sort();

  it('is made for the sum of the stored amounts and pays each fee, recorded in each ledger, once', async () => {
    const second = await addStudent(family, 'family@vyn.test');
    // The three fees belong to two students of the same family, so one order may span students as
    // long as the caller owns them all.
    const ids = sorted(
      await addFee(studentId, 1500),
      await addFee(studentId, 800, { type: 'kit' }),
      await addFee(second, 1000.5, { type: 'registration' }),
    );
    const reply = await askOrder(family, { feeIds: ids, amount: 1 });
    // 1500 + 800 + 1000.5 is ₹3300.5, so 330050 paise. The sent amount of 1 is ignored here too.
    expect(reply).toEqual({ status: 200, body: expect.objectContaining({ amount: 330050 }) });
    const order = gateway.orders.get(reply.body.orderId!)!;
    // Where a single-fee order notes its feeId, an order for several notes the shares and a group.
    expect(order.notes).toMatchObject({ shares: expect.any(String), group: expect.any(String) });
    // Asked again, in another order of the ids: the same open order.
    expect((await askOrder(family, { feeIds: [...ids].reverse() })).body.orderId).toBe(order.id);

    const payment = paid(order.id);
    const res = await postCallback(ids, payment);
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe(
      `payment-success?${new URLSearchParams({ feeIds: ids.join(','), razorpay_payment_id: payment.paymentId })}`,
    );
    // One payment id appears in three ledgers, each time with that fee's own amount instead of the
    // sum of 3300.5.
    for (const id of ids) {
      const fee = await data(`fees/${id}`);
      expect(fee).toMatchObject({ status: 'paid', paymentId: payment.paymentId });
      expect(await ledger(id)).toEqual([
        expect.objectContaining({
          id: `gateway_${payment.paymentId}`,
          amount: fee.amount,
          outcome: 'paid',
          orderId: order.id,
        }),
      ]);
    }
    expect(await data(`students/${second}`)).toMatchObject({ isRegistrationFeesPaid: true });
    // Reported again: nothing more.
    expect((await postCallback(ids, payment)).status).toBe(303);
    for (const id of ids) expect(await ledger(id)).toHaveLength(1);
  });

  it('settles the fees still as ordered and keeps the share of one paid or changed meanwhile for the office', async () => {
    const [kept, paidMeanwhile, changed] = [
      await addFee(studentId, 1000),
      await addFee(studentId, 600),
      await addFee(studentId, 400),
    ];
    const ids = sorted(kept, paidMeanwhile, changed);
    const { orderId } = (await askOrder(family, { feeIds: ids })).body;
    // The gateway took the full sum as ordered: 1000 + 600 + 400 is ₹2000, or 200000 paise. What
    // differs by the time of the callback is the fees, not the payment.
    Object.assign(gateway.orders.get(orderId!)!, { status: 'paid', amount_paid: 200000 });
    await updateDoc(doc(office.db, 'fees', paidMeanwhile), { status: 'paid', paymentId: 'MANUAL-9' });
    await updateDoc(doc(office.db, 'fees', changed), { amount: 450 });
    const payment = paid(orderId!);
    expect((await postCallback(ids, payment)).status).toBe(303);

    // Each fee is judged separately, so trouble with two of them does not keep the third from
    // being settled.
    expect(await data(`fees/${kept}`)).toMatchObject({ status: 'paid', paymentId: payment.paymentId });
    expect(await data(`fees/${paidMeanwhile}`)).toMatchObject({ status: 'paid', paymentId: 'MANUAL-9' });
    expect(await data(`fees/${changed}`)).toMatchObject({ status: 'pending', amount: 450 });
    const entry = async (id: string) => (await ledger(id))[0];
    // The shares are those fixed when the order was made. The changed fee is therefore recorded
    // with 400, although it asks for 450 by now.
    expect(await entry(kept)).toMatchObject({ amount: 1000, outcome: 'paid' });
    expect(await entry(paidMeanwhile)).toMatchObject({ amount: 600, outcome: 'double' });
    expect(await entry(changed)).toMatchObject({ amount: 400, outcome: 'amount' });
  });

  it('settles nothing when the gateway took less than the sum, and keeps what it took on one fee', async () => {
    const ids = sorted(await addFee(studentId, 700), await addFee(studentId, 300));
    const { orderId } = (await askOrder(family, { feeIds: ids })).body;
    // The order is for 700 + 300 = ₹1000, but only 70000 paise, or ₹700, came in.
    Object.assign(gateway.orders.get(orderId!)!, { amount_paid: 70000 });
    const payment = paid(orderId!);
    expect((await postCallback(ids, payment)).status).toBe(303);
    // Not even the ₹700 fee is settled, though the money would cover it: a short payment is not
    // divided among the fees.
    for (const id of ids) expect(await data(`fees/${id}`)).toMatchObject({ status: 'pending' });
    // The whole ₹700 is recorded once, on the first id in string order, whichever of the two fees
    // that is. The other ledger stays empty so that the money is not counted twice.
    expect(await ledger(ids[0])).toEqual([
      expect.objectContaining({ amount: 700, outcome: 'amount', orderId }),
    ]);
    expect(await ledger(ids[1])).toEqual([]);
  });

  it('is refused unless every fee is the caller’s own and unpaid, and makes no order then', async () => {
    const mine = await addFee(studentId, 500);
    const mine2 = await addFee(studentId, 500);
    const others = await addFee(await addStudent(otherFamily, 'other@vyn.test'), 900);
    const settled = await addFee(studentId, 900, { status: 'paid', paymentId: 'MANUAL-1' });
    const before = gateway.orders.size;
    // One bad id refuses the whole list. Unowned and unknown fees give 404 and a paid one 409, as
    // for a single fee. A list of one, a repeated id, an id with a comma, 21 ids, or feeId beside
    // feeIds give 400. The comma matters because the callback joins ids with it, and the 21 ids do
    // not exist yet get 400, so the length is judged ahead of the fees.
    const cases: [Client | null, unknown, number][] = [
      [family, { feeIds: [mine, others] }, 404],
      [null, { feeIds: [mine, mine2] }, 404],
      [family, { feeIds: [mine, 'no-such-fee'] }, 404],
      [family, { feeIds: [mine, settled] }, 409],
      [family, { feeIds: [mine, mine] }, 400],
      [family, { feeIds: [mine] }, 400],
      [family, { feeIds: [mine, 'a,b'] }, 400],
      [family, { feeIds: Array.from({ length: 21 }, (_, i) => `f${i}`) }, 400],
      [family, { feeIds: [mine, mine2], feeId: mine }, 400],
    ];
    for (const [who, body, status] of cases) expect((await askOrder(who, body)).status).toBe(status);
    expect(gateway.orders.size).toBe(before);
  });

  it('marks nothing when the report names other fees than the order was made for', async () => {
    const a = await addFee(studentId, 500);
    const b = await addFee(studentId, 500);
    const c = await addFee(studentId, 500);
    const { orderId } = (await askOrder(family, { feeIds: [a, b] })).body;
    const payment = paid(orderId!);
    // The fees named must be exactly those ordered: one exchanged, one too many and one too few
    // are all refused, although the signature is valid each time.
    for (const named of [[a, c], [a, b, c], [a]])
      expect((await postCallback(named, payment)).status).toBe(400);
    // The other way round: an order made for c alone must not pay a list that contains c.
    const single = paid((await askOrder(family, { feeId: c })).body.orderId!);
    expect((await postCallback([a, c], single)).status).toBe(400);
    for (const id of [a, b, c]) expect(await data(`fees/${id}`)).toMatchObject({ status: 'pending' });
  });
});

describe('the key secret', () => {
  it('never reaches the log, not even when the gateway refuses the keys', async () => {
    const wrongKeys = await startTestServer(
      {
        adminEmail: 'office@vyn.test',
        adminPassword: 'office-pass-1',
        gateway: { apiUrl: gateway.url, keyId: gateway.keyId, keySecret: 'not-the-secret-Zk29' },
      },
      { fetch: fetch as unknown as typeof globalThis.fetch },
    );
    const there = await clientAs(wrongKeys, 'office-elsewhere', 'office@vyn.test', 'office-pass-1');
    // This server has its own data, so the fee must be created on it. The office asks for the
    // order itself, so no student is needed behind 's'.
    const fee = await addDoc(collection(there.db, 'fees'), {
      studentId: 's',
      type: 'kit',
      amount: 300,
      status: 'pending',
    });
    const res = await fetch(`${wrongKeys.url}/payment-order`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${await there.auth.currentUser!.getIdToken()}`,
      },
      body: JSON.stringify({ feeId: fee.id }),
    });
    // A refusal by the gateway reaches the app as a 502, an error of the upstream service rather
    // than of the request.
    expect(res.status).toBe(502);
    await api.deleteApp(there.app);
    await wrongKeys.close();
    // An Error's message and stack are not enumerable, so JSON.stringify would turn it into {} and
    // hide any secret in it. Its stack is used instead.
    const text = logged.map((args) =>
      args.map((a) => (a instanceof Error ? a.stack : JSON.stringify(a))).join(' '),
    );
    // Makes sure the refusal was logged at all. Without this, an empty log would pass the checks
    // below.
    expect(text.some((line) => line.includes('Authentication failed'))).toBe(true);
    // Searches for the right secret as well as the wrong one, over the lines collected since the
    // start of the run.
    for (const secret of [gateway.keySecret, 'not-the-secret-Zk29'])
      for (const line of text) {
        expect(line).not.toContain(secret);
        // HTTP Basic authentication sends the key id and secret joined by a colon in base64, so a
        // logged header would give the secret away without containing it literally.
        expect(line).not.toContain(Buffer.from(`${gateway.keyId}:${secret}`).toString('base64'));
      }
  });
});
