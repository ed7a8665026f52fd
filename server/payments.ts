/**
 * Online fee payments through the gateway, with no HTTP server of its own, so that the local server and
 * a cloud function run the same steps: the order is made from the stored fee, and a fee becomes paid
 * only on a payment whose signature the gateway's key secret proves.
 */
import crypto from 'node:crypto';

import { doc, type Firestore, getDoc, runTransaction } from '../src/backend';
import { updateStudentAfterPaymentIn } from '../src/services/fees/feeWrites';
import type { Fee } from '../src/services/fees/record';

export type GatewaySettings = {
  /** The gateway's API address, e.g. https://api.razorpay.com. */
  apiUrl: string;
  keyId: string;
  /** Never logged, never sent anywhere but in the orders API's basic auth. */
  keySecret: string;
};

export type GatewayOrder = {
  id: string;
  amount: number;
  currency: string;
  receipt?: string;
  status?: string;
  notes?: Record<string, unknown>;
};

/** A request the payment steps refuse, with the HTTP status it is answered with. */
export class PaymentRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const PAYABLE = ['pending', 'overdue'];

/** Rupees to whole paise, to the nearest paisa (₹1.005 is 101 paise, not the 100 that 1.005 × 100 rounds to). */
export function toPaise(rupees: number): number {
  if (typeof rupees !== 'number' || !Number.isFinite(rupees) || rupees <= 0)
    throw new PaymentRefusal(409, 'This fee has no amount to pay.');
  return Math.round(Number((rupees * 100).toPrecision(12)));
}

/** The gateway's payment signature: HMAC-SHA256 of "order_id|payment_id" with the key secret, in hex. */
export function paymentSignature(orderId: string, paymentId: string, keySecret: string): string {
  return crypto.createHmac('sha256', keySecret).update(`${orderId}|${paymentId}`).digest('hex');
}

/** Whether `signature` is the gateway's for this order and payment, compared in constant time. */
export function signatureValid(
  orderId: string,
  paymentId: string,
  signature: string,
  keySecret: string,
): boolean {
  if (!orderId || !paymentId || !/^[0-9a-f]{64}$/i.test(signature)) return false;
  const expected = Buffer.from(paymentSignature(orderId, paymentId, keySecret), 'hex');
  return crypto.timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}

/** Whether the gateway's order was made for this fee (its notes name the fee). */
export function orderBelongsToFee(order: Pick<GatewayOrder, 'notes'>, feeId: string): boolean {
  return typeof order.notes?.feeId === 'string' && order.notes.feeId === feeId && feeId !== '';
}

type Fetch = typeof fetch;

/** The gateway's orders API, with the key id and secret as basic auth. */
export function gatewayClient(settings: GatewaySettings, fetchImpl: Fetch = fetch) {
  const base = settings.apiUrl.replace(/\/$/, '');
  const headers = {
    Authorization: `Basic ${Buffer.from(`${settings.keyId}:${settings.keySecret}`).toString('base64')}`,
    'Content-Type': 'application/json',
  };
  const call = async (path: string, init: RequestInit = {}): Promise<GatewayOrder> => {
    const res = await fetchImpl(`${base}${path}`, { ...init, headers });
    const body = (await res.json().catch(() => null)) as
      (GatewayOrder & { error?: { description?: string } }) | null;
    if (!res.ok || !body || typeof body.id !== 'string')
      throw new Error(`The gateway answered ${res.status}: ${body?.error?.description ?? 'no order'}`);
    return body;
  };
  return {
    createOrder: (order: {
      amount: number;
      currency: string;
      receipt: string;
      notes: Record<string, string>;
    }) => call('/v1/orders', { method: 'POST', body: JSON.stringify(order) }),
    fetchOrder: (id: string) => call(`/v1/orders/${encodeURIComponent(id)}`),
  };
}

export type Gateway = ReturnType<typeof gatewayClient>;

async function readFee(db: Firestore, feeId: string): Promise<Fee | null> {
  if (!feeId || feeId.includes('/')) return null;
  const snap = await getDoc(doc(db, 'fees', feeId));
  return snap.exists() ? ({ ...(snap.data() as Omit<Fee, 'id'>), id: snap.id } as Fee) : null;
}

/**
 * An order for the stored fee's amount. `mayPay` says whether the caller may pay this fee (its own);
 * the amount is never the caller's.
 */
export async function createOrderForFee(
  db: Firestore,
  gateway: Gateway,
  feeId: string,
  mayPay: (fee: Fee) => boolean | Promise<boolean>,
): Promise<GatewayOrder> {
  const fee = await readFee(db, feeId);
  if (!fee || !(await mayPay(fee))) throw new PaymentRefusal(404, 'Fee not found.');
  if (!PAYABLE.includes(fee.status)) throw new PaymentRefusal(409, 'This fee is not pending.');
  const amount = toPaise(fee.amount);
  const order = await gateway.createOrder({
    amount,
    currency: 'INR',
    // The gateway keeps at most 40 characters here; the full id travels in the notes.
    receipt: `fee_${fee.id}`.slice(0, 40),
    notes: { feeId: fee.id, studentId: fee.studentId ?? '' },
  });
  return order;
}

export type CallbackOutcome = 'marked' | 'already';

/** Marks the fee paid with the payment id, with its student's flags, in one transaction; once per payment. */
export function markFeePaidByGateway(
  db: Firestore,
  feeId: string,
  paymentId: string,
): Promise<CallbackOutcome> {
  return runTransaction(db, async (tx) => {
    const ref = doc(db, 'fees', feeId);
    const snap = await tx.get(ref);
    if (!snap.exists()) throw new PaymentRefusal(404, 'Fee not found.');
    const fee = { ...(snap.data() as Omit<Fee, 'id'>), id: snap.id } as Fee;
    if (fee.status === 'paid') {
      if (fee.paymentId === paymentId) return 'already';
      throw new PaymentRefusal(409, 'This fee is paid already.');
    }
    if (fee.studentId) await updateStudentAfterPaymentIn(db, tx, fee.studentId, fee.type, fee.amount, true);
    const now = Date.now();
    tx.update(ref, { status: 'paid', paymentId, paymentDate: now, updatedAt: now });
    return 'marked';
  });
}

export type GatewayCallback = {
  feeId: string;
  paymentId: string;
  orderId: string;
  signature: string;
};

/**
 * The gateway's report of a payment: the signature must be the gateway's, and the order the one made
 * for this fee; then the fee is marked paid. Anything else marks nothing.
 */
export async function confirmGatewayPayment(
  db: Firestore,
  gateway: Gateway,
  keySecret: string,
  report: GatewayCallback,
): Promise<CallbackOutcome> {
  if (!signatureValid(report.orderId, report.paymentId, report.signature, keySecret))
    throw new PaymentRefusal(400, 'The payment signature is not valid.');
  const order = await gateway.fetchOrder(report.orderId);
  if (!orderBelongsToFee(order, report.feeId))
    throw new PaymentRefusal(400, 'The order was not made for this fee.');
  return markFeePaidByGateway(db, report.feeId, report.paymentId);
}
