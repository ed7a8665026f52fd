/** The payment function of functions/ on the Firestore emulator, through the Admin SDK, with the stand-in gateway. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { paymentRequestHandler, type TokenVerifier } from '../functions/src/payments';
import { type GatewayStandIn, startGatewayStandIn } from '../server/__tests__/gatewayStandIn';

const ready = !!process.env.FIRESTORE_EMULATOR_HOST;
if (!ready) console.log('Skipping the payment function test: the Firestore emulator is not running');
const maybe = ready ? describe : describe.skip;

maybe('the payment function', () => {
  const app = initializeApp({ projectId: 'demo-payments' }, 'payments-test');
  const db = getFirestore(app);
  let gateway: GatewayStandIn;
  let server: http.Server;
  let base = '';
  // The Auth emulator is not part of this run: ID tokens are checked by a stand-in with the same claims.
  const accounts: Record<string, Awaited<ReturnType<TokenVerifier>>> = {
    'family-token': { uid: 'family-uid', email: 'family@vyn.test', email_verified: false },
    'office-token': { uid: 'office-uid', email: 'office@vyn.test', email_verified: true },
  };
  // Rejects a token it does not know, which is how `forged-token` gets refused; a known one gives
  // its claims.
  const verify: TokenVerifier = async (token) => {
    const claims = accounts[token];
    if (!claims) throw new Error('auth/argument-error');
    return claims;
  };

  beforeAll(async () => {
    // The gateway has to be up first, since the handler is given its address and keys when it is
    // made.
    gateway = await startGatewayStandIn();
    const handler = paymentRequestHandler(db, verify, {
      apiUrl: gateway.url,
      keyId: gateway.keyId,
      keySecret: gateway.keySecret,
    });
    server = http.createServer((req, res) => void handler(req, res));
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/payments`;
  });
  afterAll(async () => {
    // The optional calls here let the cleanup run even when the setup stopped before the server or
    // the gateway existed.
    await new Promise((resolve) => server?.close(resolve));
    await gateway?.close();
    await deleteApp(app);
  });
  beforeEach(async () => {
    await fetch(
      `http://${process.env.FIRESTORE_EMULATOR_HOST}/emulator/v1/projects/demo-payments/databases/(default)/documents`,
      { method: 'DELETE' },
    );
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await db.doc('users/office-uid').set({ role: 'admin', email: 'office@vyn.test' });
    await db.doc('users/family-uid').set({ role: 'user', email: 'family@vyn.test' });
    // `s1` carries the family's uid and email, while `s2` below has another email and no uid, so
    // `f1` is the family's fee and `f2` is not.
    await db.doc('students/s1').set({
      fullName: 'Asha',
      email: 'family@vyn.test',
      uid: 'family-uid',
      status: 'pending',
      isRegistrationFeesPaid: false,
      isMonthlyFeesPaid: false,
    });
    await db.doc('students/s2').set({ fullName: 'Other', email: 'other@vyn.test', status: 'pending' });
    // The half rupee shows that the conversion to paise keeps fractions: 1000.5 becomes 100050.
    await db.doc('fees/f1').set({ studentId: 's1', type: 'registration', amount: 1000.5, status: 'pending' });
    await db.doc('fees/f2').set({ studentId: 's2', type: 'monthly', amount: 1500, status: 'pending' });
  });
  afterEach(() => jest.restoreAllMocks());

  // Sends an amount of 1 with each request, so an order for the stored amount proves that the
  // payer's figure is not used. A null token leaves the Authorization header out.
  const order = async (token: string | null, feeId: string) => {
    const res = await fetch(`${base}/payment-order`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ feeId, amount: 1 }),
    });
    return { status: res.status, body: (await res.json()) as { orderId: string; amount: number } };
  };
  // Posts the form fields the gateway returns through the browser. Redirects are not followed, so
  // that a test can read the 303 and its location.
  const callback = (feeId: string, orderId: string, paymentId: string, signature: string) =>
    fetch(`${base}/payment-success?feeId=${feeId}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        razorpay_payment_id: paymentId,
        razorpay_order_id: orderId,
        razorpay_signature: signature,
      }).toString(),
    });

  it('makes orders only for the payer’s own pending fee, for its stored amount in paise', async () => {
    expect(await order('family-token', 'f1')).toEqual({
      status: 200,
      body: expect.objectContaining({ amount: 100050 }),
    });
    // An administrator may order for a fee that is not their own.
    expect((await order('office-token', 'f2')).status).toBe(200);
    // Another family's fee, no token and an unknown token all get the same 404, so the answer does
    // not tell whether the fee exists.
    for (const [token, fee] of [
      ['family-token', 'f2'],
      [null, 'f1'],
      ['forged-token', 'f1'],
    ] as const)
      expect((await order(token, fee)).status).toBe(404);
  });

  it('marks the fee and the student’s flags once on a signed callback, and nothing on a forged one', async () => {
    const { orderId } = (await order('family-token', 'f1')).body;
    const other = (await order('office-token', 'f2')).body.orderId;
    // The first has a made-up signature for the right order. The second is properly signed, but
    // for the order of `f2`, so a valid signature alone must not pay `f1`.
    const forged = [
      callback('f1', orderId, 'pay_A', 'a'.repeat(64)),
      callback('f1', other, 'pay_B', gateway.sign(other, 'pay_B')),
    ];
    for (const res of await Promise.all(forged)) expect(res.status).toBe(400);
    expect((await db.doc('fees/f1').get()).get('status')).toBe('pending');

    const ok = await callback('f1', orderId, 'pay_C', gateway.sign(orderId, 'pay_C'));
    expect(ok.status).toBe(303);
    // The location is relative, so the browser resolves it against the callback's own address and
    // stays under the same path.
    expect(ok.headers.get('location')).toBe('payment-success?feeId=f1&razorpay_payment_id=pay_C');
    const fee = (await db.doc('fees/f1').get()).data();
    expect(fee).toMatchObject({ status: 'paid', paymentId: 'pay_C' });
    // A registration payment sets the registration flag and amount and moves the student from
    // pending to partially active.
    expect((await db.doc('students/s1').get()).data()).toMatchObject({
      isRegistrationFeesPaid: true,
      registrationFees: 1000.5,
      status: 'partially_active',
    });
    // The same callback may come twice, as when the payer reloads the page. It gets the same
    // redirect.
    expect((await callback('f1', orderId, 'pay_C', gateway.sign(orderId, 'pay_C'))).status).toBe(303);
    // Compares the whole document with its state after the first callback, so a changed payment
    // date would fail too.
    expect((await db.doc('fees/f1').get()).data()).toEqual(fee);
    // The payment is in the fee's ledger once, written with the fee.
    const ledger = await db.collection('fees/f1/payments').get();
    // The entry's id is made from the payment id, so `pay_C` has one place in the ledger however
    // often it is reported.
    expect(ledger.docs.map((d) => [d.id, d.get('outcome'), d.get('amount')])).toEqual([
      ['gateway_pay_C', 'paid', 1000.5],
    ]);
  });

  it('makes one order for several of the payer’s fees and records its payment on each', async () => {
    await db.doc('fees/f3').set({ studentId: 's1', type: 'kit', amount: 800, status: 'pending' });
    const ask = async (token: string, feeIds: string[]) => {
      const res = await fetch(`${base}/payment-order`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ feeIds }),
      });
      return { status: res.status, body: (await res.json()) as { orderId: string; amount: number } };
    };
    // One fee of another family refuses the whole order, not just that fee.
    expect((await ask('family-token', ['f1', 'f2'])).status).toBe(404);
    const made = await ask('family-token', ['f3', 'f1']);
    // The sum of both fees in paise: 800 + 1000.5 = 1800.5 rupees, which is 180050.
    expect(made).toEqual({ status: 200, body: expect.objectContaining({ amount: 180050 }) });
    const { orderId } = made.body;
    // The ids come here in another order than in the request for the order, which must not matter.
    // The signature covers the order and the payment.
    const res = await fetch(`${base}/payment-success?feeIds=f1,f3`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        razorpay_payment_id: 'pay_G',
        razorpay_order_id: orderId,
        razorpay_signature: gateway.sign(orderId, 'pay_G'),
      }).toString(),
    });
    expect(res.status).toBe(303);
    // The comma between the ids comes back percent-encoded as %2C.
    expect(res.headers.get('location')).toBe('payment-success?feeIds=f1%2Cf3&razorpay_payment_id=pay_G');
    for (const [id, amount] of [
      ['f1', 1000.5],
      ['f3', 800],
    ] as const) {
      expect((await db.doc(`fees/${id}`).get()).data()).toMatchObject({ status: 'paid', paymentId: 'pay_G' });
      const ledger = await db.collection(`fees/${id}/payments`).get();
      // Each fee's ledger holds that fee's own amount, not the 1800.5 paid in all. The entries can
      // share an id because each fee has its own subcollection.
      expect(ledger.docs.map((d) => [d.id, d.get('outcome'), d.get('amount')])).toEqual([
        ['gateway_pay_G', 'paid', amount],
      ]);
    }
  });
});
