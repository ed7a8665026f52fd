// The two addresses of online payment: the app asks for an order for a fee, and the gateway's checkout
// sends the payment's proof to the callback address, which marks the fee and shows the page the app watches for.
import type http from 'node:http';

import type { Fee } from '../src/services/fees/record';

import { log } from './log';
import { escapeHtml, sendPage } from './pages';
import {
  type CallbackOutcome,
  confirmGatewayGroupPayment,
  confirmGatewayPayment,
  createOrderForFee,
  createOrderForFees,
  feeIdsOf,
  type Gateway,
  type GatewaySettings,
  type PaymentBackend,
  PaymentRefusal,
} from './payments';

/** Reads the request body, at most the given number of bytes (the server's bounded reader). */
export type BodyReader = (limit: number) => Promise<Buffer>;

export type PaymentDeps = {
  backend: PaymentBackend;
  gateway: Gateway | null;
  settings: GatewaySettings | null;
  /** Whether the caller of this Authorization header may pay the fee (it is theirs). */
  mayPay: (authorization: string | undefined, fee: Fee) => boolean | Promise<boolean>;
};

// An order request names one fee or a few; the gateway's callback posts three short fields.
const ORDER_BODY_BYTES = 8192;
const CALLBACK_BODY_BYTES = 4096;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
};

function json(res: http.ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store', ...CORS });
  res.end(JSON.stringify(body));
}

export async function handlePaymentOrder(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  deps: PaymentDeps,
  readBody: BodyReader,
): Promise<void> {
  if (req.method === 'OPTIONS') {
    res.writeHead(204, CORS);
    return void res.end();
  }
  if (req.method !== 'POST') return json(res, 405, { error: { message: 'Use POST' } });
  if (!deps.gateway) return json(res, 503, { error: { message: 'Online payment is not set up.' } });
  let body: { feeId?: unknown; feeIds?: unknown } | null;
  try {
    body = JSON.parse((await readBody(ORDER_BODY_BYTES)).toString('utf8')) as typeof body;
  } catch (e) {
    if (e instanceof SyntaxError) return json(res, 400, { error: { message: 'Malformed request' } });
    throw e;
  }
  // One fee by its id, or several in one order.
  const feeId = body?.feeId;
  const feeIds = body?.feeIds === undefined ? null : feeIdsOf(body.feeIds);
  if (feeIds ? feeId !== undefined : typeof feeId !== 'string')
    return json(res, 400, { error: { message: 'Malformed request' } });
  const authorization = req.headers.authorization;
  const mayPay = (fee: Fee) => deps.mayPay(authorization, fee);
  try {
    const order = feeIds
      ? await createOrderForFees(deps.backend, deps.gateway, feeIds, mayPay)
      : await createOrderForFee(deps.backend, deps.gateway, feeId as string, mayPay);
    json(res, 200, { orderId: order.id, amount: order.amount, currency: order.currency });
  } catch (e) {
    if (e instanceof PaymentRefusal) return json(res, e.status, { error: { message: e.message } });
    log.error('Error creating payment order:', e instanceof Error ? e.message : e);
    json(res, 502, { error: { message: 'The payment gateway could not be reached. Please try again.' } });
  }
}

const page = (res: http.ServerResponse, status: number, title: string, text: string) =>
  sendPage(res, status, title, `<p>${escapeHtml(text)}</p>`);

/**
 * POST: the gateway's redirect with the payment id, order id and signature. A proven payment marks the
 * fee, then the browser is sent on (303) to this address with the payment id, which the app recognises.
 * GET: that page.
 */
export async function handlePaymentCallback(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  deps: PaymentDeps,
  readBody: BodyReader,
): Promise<void> {
  const feeId = url.searchParams.get('feeId') ?? '';
  const group = url.searchParams.get('feeIds');
  if (req.method === 'GET')
    return page(
      res,
      200,
      url.searchParams.has('razorpay_payment_id') ? 'Payment received' : 'Payment',
      'You can return to the app.',
    );
  if (req.method !== 'POST') {
    res.writeHead(405, { Allow: 'GET, POST' });
    return void res.end();
  }
  if (!deps.gateway || !deps.settings)
    return page(res, 503, 'Payment not confirmed', 'Online payment is not set up.');
  const form = new URLSearchParams((await readBody(CALLBACK_BODY_BYTES)).toString('utf8'));
  if (group !== null) return groupCallback(res, deps, group, form);
  const report = {
    feeId,
    paymentId: form.get('razorpay_payment_id') ?? '',
    orderId: form.get('razorpay_order_id') ?? '',
    signature: form.get('razorpay_signature') ?? '',
  };
  let outcome: CallbackOutcome;
  try {
    outcome = await confirmGatewayPayment(deps.backend, deps.gateway, deps.settings.keySecret, report);
  } catch (e) {
    const reason = e instanceof PaymentRefusal ? e.message : 'The payment could not be checked.';
    log.warn('Payment callback not confirmed:', reason, `fee ${JSON.stringify(feeId)}`);
    return page(res, e instanceof PaymentRefusal ? e.status : 502, 'Payment not confirmed', reason);
  }
  if (outcome === 'marked')
    log.info(`Fee ${JSON.stringify(feeId)} paid online with ${JSON.stringify(report.paymentId)}`);
  // Kept in the fee's payments for the office, which refunds it or asks for the rest.
  if (outcome === 'double' || outcome === 'amount')
    log.warn(
      `Payment ${JSON.stringify(report.paymentId)} for fee ${JSON.stringify(feeId)} recorded without marking the fee:`,
      outcome === 'double' ? 'the fee was paid already' : "the amount paid is not the fee's amount",
    );
  const next = new URLSearchParams({ feeId, razorpay_payment_id: report.paymentId });
  // Relative to this address, wherever it is mounted (the local server's root, or a function's path).
  res.writeHead(303, { Location: `payment-success?${next.toString()}`, 'Cache-Control': 'no-store' });
  res.end();
}

/** The callback of one payment for several fees (`?feeIds=a,b`), recorded on each of them. */
async function groupCallback(
  res: http.ServerResponse,
  deps: PaymentDeps,
  group: string,
  form: URLSearchParams,
): Promise<void> {
  const report = {
    feeIds: group.split(','),
    paymentId: form.get('razorpay_payment_id') ?? '',
    orderId: form.get('razorpay_order_id') ?? '',
    signature: form.get('razorpay_signature') ?? '',
  };
  let outcomes: Record<string, string>;
  try {
    outcomes = await confirmGatewayGroupPayment(
      deps.backend,
      deps.gateway!,
      deps.settings!.keySecret,
      report,
    );
  } catch (e) {
    const reason = e instanceof PaymentRefusal ? e.message : 'The payment could not be checked.';
    log.warn('Payment callback not confirmed:', reason, `fees ${JSON.stringify(group)}`);
    return page(res, e instanceof PaymentRefusal ? e.status : 502, 'Payment not confirmed', reason);
  }
  const marked = Object.keys(outcomes).filter((id) => outcomes[id] === 'marked');
  if (marked.length)
    log.info(`Fees ${JSON.stringify(marked.join(','))} paid online with ${JSON.stringify(report.paymentId)}`);
  const aside = Object.keys(outcomes).filter((id) => outcomes[id] !== 'marked' && outcomes[id] !== 'already');
  // Kept in those fees' payments for the office, which refunds it or asks for the rest.
  if (aside.length)
    log.warn(
      `Payment ${JSON.stringify(report.paymentId)} recorded without marking fees ${JSON.stringify(aside.join(','))}:`,
      aside.map((id) => `${id} ${outcomes[id]}`).join(', '),
    );
  const next = new URLSearchParams({ feeIds: group, razorpay_payment_id: report.paymentId });
  res.writeHead(303, { Location: `payment-success?${next.toString()}`, 'Cache-Control': 'no-store' });
  res.end();
}
