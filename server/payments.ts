/**
 * Online fee payments through the gateway, with no HTTP server of its own, so that the local server and
 * a cloud function run the same steps: the order is made from the stored fee, and a fee becomes paid
 * only on a payment whose signature the gateway's key secret proves.
 */
import crypto from 'node:crypto';

import type { Uses } from '../src/backend';
import { feeConverter, paymentOrderConverter } from '../src/services/fees/convert';
import { MAX_FEES_PER_ORDER } from '../src/lib/recordRules';
import { type LedgerBackend, recordPaymentIn } from '../src/services/fees/ledger';
import { UNREADABLE_WRITE } from '../src/services/stored';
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
  /** Paise captured against the order so far. */
  amount_paid?: number;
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

/** What the payment steps read and write with: the office's own client of the fees. */
export type PaymentBackend = Uses<'doc' | 'getDoc' | 'setDoc' | 'runTransaction'> & LedgerBackend;

async function readFee({ db, doc, getDoc }: PaymentBackend, feeId: string): Promise<Fee | null> {
  if (!feeId || feeId.includes('/')) return null;
  const snap = await getDoc(doc(db, 'fees', feeId));
  return snap.exists() ? feeConverter.fromDoc(snap) : null;
}

/** The fee's open order, kept by the server (the office's alone), reused while the fee's amount stays. */
const openOrderRef = ({ db, doc }: PaymentBackend, feeId: string) => doc(db, 'payment_orders', feeId);

async function reusableOrder(backend: PaymentBackend, gateway: Gateway, fee: Fee, amount: number) {
  const stored = await backend.getDoc(openOrderRef(backend, fee.id));
  const kept = stored.exists() ? paymentOrderConverter.fromDoc(stored) : null;
  if (!kept || kept.unreadable || kept.amount !== amount) return null;
  try {
    const order = await gateway.fetchOrder(kept.orderId);
    // A paid (or part-paid) order is done with: a new payment needs a new order.
    return order.amount === amount && order.status !== 'paid' && !order.amount_paid ? order : null;
  } catch {
    return null;
  }
}

/**
 * An order for the stored fee's amount. `mayPay` says whether the caller may pay this fee (its own);
 * the amount is never the caller's. The fee's open order is handed out again while the amount is the
 * same, so asking again and again makes no new orders.
 */
export async function createOrderForFee(
  backend: PaymentBackend,
  gateway: Gateway,
  feeId: string,
  mayPay: (fee: Fee) => boolean | Promise<boolean>,
): Promise<GatewayOrder> {
  const fee = await readFee(backend, feeId);
  if (!fee || !(await mayPay(fee))) throw new PaymentRefusal(404, 'Fee not found.');
  if (fee.unreadable) throw new PaymentRefusal(409, UNREADABLE_WRITE);
  if (!PAYABLE.includes(fee.status)) throw new PaymentRefusal(409, 'This fee is not pending.');
  const amount = toPaise(fee.amount);
  const open = await reusableOrder(backend, gateway, fee, amount);
  if (open) return open;
  const order = await gateway.createOrder({
    amount,
    currency: 'INR',
    // The gateway keeps at most 40 characters here; the full id travels in the notes.
    receipt: `fee_${fee.id}`.slice(0, 40),
    notes: { feeId: fee.id, studentId: fee.studentId ?? '' },
  });
  await backend.setDoc(openOrderRef(backend, fee.id), { orderId: order.id, amount, createdAt: Date.now() });
  return order;
}

/** The key of a set of fees, the same for the same fees in any order. */
export function feeGroupKey(feeIds: readonly string[]): string {
  return crypto
    .createHash('sha256')
    .update([...new Set(feeIds)].sort().join('\n'))
    .digest('hex')
    .slice(0, 32);
}

/** The fee ids of one order for several fees: distinct plain ids, two to `MAX_FEES_PER_ORDER`, sorted. */
export function feeIdsOf(value: unknown): string[] | null {
  if (!Array.isArray(value) || value.length < 2 || value.length > MAX_FEES_PER_ORDER) return null;
  if (!value.every((id) => typeof id === 'string' && /^[^/,]{1,200}$/.test(id))) return null;
  const ids = [...new Set(value as string[])].sort();
  return ids.length === value.length ? ids : null;
}

/** Each fee's paise in the order, as its notes keep them (in the ids' sorted order). */
function sharesOf(order: Pick<GatewayOrder, 'notes'>, count: number): number[] | null {
  const text = order.notes?.shares;
  if (typeof text !== 'string') return null;
  const shares = text.split(',').map(Number);
  return shares.length === count && shares.every((p) => Number.isSafeInteger(p) && p > 0) ? shares : null;
}

/**
 * One order for several fees of the caller's (a child's or the family's outstanding ones), for the sum
 * of their stored amounts. Every fee must be the caller's and unpaid; the order's notes name the set
 * (its key) and each fee's share. The set's open order is handed out again while every amount stays.
 */
export async function createOrderForFees(
  backend: PaymentBackend,
  gateway: Gateway,
  feeIds: readonly string[],
  mayPay: (fee: Fee) => boolean | Promise<boolean>,
): Promise<GatewayOrder> {
  const ids = feeIdsOf(feeIds);
  if (!ids) throw new PaymentRefusal(400, 'Malformed request');
  const fees: Fee[] = [];
  for (const id of ids) {
    const fee = await readFee(backend, id);
    if (!fee || !(await mayPay(fee))) throw new PaymentRefusal(404, 'Fee not found.');
    if (fee.unreadable) throw new PaymentRefusal(409, UNREADABLE_WRITE);
    if (!PAYABLE.includes(fee.status)) throw new PaymentRefusal(409, 'One of these fees is not pending.');
    fees.push(fee);
  }
  const shares = fees.map((f) => toPaise(f.amount));
  const amount = shares.reduce((a, b) => a + b, 0);
  const key = feeGroupKey(ids);
  const notes = { group: key, shares: shares.join(',') };
  const keptRef = backend.doc(backend.db, 'payment_orders', `group_${key}`);
  const stored = await backend.getDoc(keptRef);
  const kept = stored.exists() ? paymentOrderConverter.fromDoc(stored) : null;
  if (kept && !kept.unreadable && kept.amount === amount) {
    const open = await gateway.fetchOrder(kept.orderId).catch(() => null);
    if (open && open.notes?.shares === notes.shares && open.status !== 'paid' && !open.amount_paid)
      return open;
  }
  const order = await gateway.createOrder({
    amount,
    currency: 'INR',
    receipt: `fees_${key}`.slice(0, 40),
    notes,
  });
  await backend.setDoc(keptRef, { orderId: order.id, amount, createdAt: Date.now() });
  return order;
}

/**
 * `marked`: the payment paid the fee; `already`: it was recorded before; `double`: the fee was paid
 * already (the office refunds it); `amount`: it differs from the fee's amount, which stays unpaid.
 */
export type CallbackOutcome = 'marked' | 'already' | 'double' | 'amount';

/**
 * Records the gateway's payment in the fee's ledger and, when it settles the fee, marks the fee paid
 * with the payment id, with its student's flags, in one transaction. A payment id already in the
 * ledger marks nothing again, whatever the fee's status now.
 */
export async function markFeePaidByGateway(
  backend: PaymentBackend,
  feeId: string,
  paymentId: string,
  captured?: { paise: number; orderId?: string },
): Promise<CallbackOutcome> {
  const now = Date.now();
  const { outcome, fee } = await backend.runTransaction(backend.db, (tx) =>
    recordPaymentIn(
      backend,
      tx,
      feeId,
      {
        source: 'gateway',
        method: 'online',
        reference: paymentId,
        // Without a captured amount (a payment of the fee's own order), the fee's amount was paid.
        amount: captured ? captured.paise / 100 : undefined,
        paidAt: now,
        orderId: captured?.orderId,
        // The gateway's payment id is the reference; a method of an earlier payment goes with it.
        settles: { paymentId, paymentMethod: backend.deleteField() },
      },
      now,
    ),
  );
  if (!fee) throw new PaymentRefusal(404, 'Fee not found.');
  return outcome === 'paid'
    ? 'marked'
    : outcome === 'already'
      ? 'already'
      : outcome === 'amount'
        ? 'amount'
        : 'double';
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
  backend: PaymentBackend,
  gateway: Gateway,
  keySecret: string,
  report: GatewayCallback,
): Promise<CallbackOutcome> {
  if (!signatureValid(report.orderId, report.paymentId, report.signature, keySecret))
    throw new PaymentRefusal(400, 'The payment signature is not valid.');
  const order = await gateway.fetchOrder(report.orderId);
  if (!orderBelongsToFee(order, report.feeId))
    throw new PaymentRefusal(400, 'The order was not made for this fee.');
  // What the gateway took, not what the fee says now: the office may have changed the amount since.
  const paise =
    typeof order.amount_paid === 'number' && order.amount_paid > 0 ? order.amount_paid : order.amount;
  return markFeePaidByGateway(backend, report.feeId, report.paymentId, { paise, orderId: order.id });
}

export type GroupCallback = {
  feeIds: readonly string[];
  paymentId: string;
  orderId: string;
  signature: string;
};

/** What one payment for several fees did to each of them; `missing`: the fee is gone. */
export type GroupOutcome = Record<string, CallbackOutcome | 'missing'>;

/**
 * The gateway's report of a payment for several fees: the signature must be the gateway's, and the
 * order the one made for exactly these fees. When the gateway took the order's whole sum, each fee's
 * share is recorded in its own ledger and settles it when the fee is still unpaid at that amount; a
 * fee paid meanwhile keeps its share as a double payment to refund, one changed meanwhile keeps it as a
 * differing amount. A payment short of the sum settles nothing and is kept whole on the first fee.
 */
export async function confirmGatewayGroupPayment(
  backend: PaymentBackend,
  gateway: Gateway,
  keySecret: string,
  report: GroupCallback,
): Promise<GroupOutcome> {
  if (!signatureValid(report.orderId, report.paymentId, report.signature, keySecret))
    throw new PaymentRefusal(400, 'The payment signature is not valid.');
  const ids = feeIdsOf(report.feeIds);
  const order = await gateway.fetchOrder(report.orderId);
  const shares = ids && order.notes?.group === feeGroupKey(ids) ? sharesOf(order, ids.length) : null;
  if (!ids || !shares) throw new PaymentRefusal(400, 'The order was not made for these fees.');
  const paise =
    typeof order.amount_paid === 'number' && order.amount_paid > 0 ? order.amount_paid : order.amount;
  const outcomes: GroupOutcome = {};
  if (paise !== shares.reduce((a, b) => a + b, 0)) {
    const now = Date.now();
    const { outcome, fee } = await backend.runTransaction(backend.db, (tx) =>
      recordPaymentIn(
        backend,
        tx,
        ids[0],
        {
          source: 'gateway',
          method: 'online',
          reference: report.paymentId,
          amount: paise / 100,
          paidAt: now,
          orderId: order.id,
          neverSettles: true,
          settles: {},
        },
        now,
      ),
    );
    for (const id of ids) outcomes[id] = 'amount';
    if (!fee) outcomes[ids[0]] = 'missing';
    else if (outcome === 'already') outcomes[ids[0]] = 'already';
    return outcomes;
  }
  // One transaction per fee: each entry lands once under the payment's id, so a repeated report
  // completes what an interrupted one left.
  for (const [i, id] of ids.entries()) {
    try {
      outcomes[id] = await markFeePaidByGateway(backend, id, report.paymentId, {
        paise: shares[i],
        orderId: order.id,
      });
    } catch (e) {
      if (!(e instanceof PaymentRefusal)) throw e;
      outcomes[id] = 'missing';
    }
  }
  return outcomes;
}
