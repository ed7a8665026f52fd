/**
 * A stand-in for the payment gateway on loopback: its orders API (basic auth with the key id and secret),
 * and a checkout script whose three buttons pay (the gateway's redirect to the callback address with a
 * correctly signed payment), fail ("payment.failed") or dismiss the checkout.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Amounts are in paise: 150000 is shown at the checkout as INR 1500.00. `amount_paid` stays 0
 * until the payment page sets it to the whole amount, so there are no part payments, and
 * `created_at` is in seconds.
 */
export type StandInOrder = {
  id: string;
  entity: 'order';
  amount: number;
  amount_paid: number;
  currency: string;
  receipt?: string;
  status: 'created' | 'paid';
  notes: Record<string, string>;
  created_at: number;
};

export type GatewayStandIn = {
  url: string;
  keyId: string;
  keySecret: string;
  /**
   * This is the very map the request handler uses, so a test that changes an order here changes
   * what the next request sees.
   */
  orders: Map<string, StandInOrder>;
  /** Each payment taken at the checkout, with its order. */
  payments: { id: string; orderId: string }[];
  /** What the gateway signs for a payment of an order. */
  sign(orderId: string, paymentId: string): string;
  /** The checkout script's text, as the gateway's checkout host serves it. */
  checkoutScript(): string;
  close(): Promise<void>;
};

/**
 * Seven random bytes give exactly 14 hex digits after the prefix.
 */
const randomId = (prefix: string) => `${prefix}_${crypto.randomBytes(7).toString('hex').slice(0, 14)}`;

function send(res: http.ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

const gatewayError = (description: string) => ({
  error: { code: 'BAD_REQUEST_ERROR', description, source: 'business', reason: 'input_validation_failed' },
});

export async function startGatewayStandIn(
  keyId = 'rzp_test_Sv3nTst4ndIn01',
  keySecret = 'stand-in-secret-Xq81LpZ2',
): Promise<GatewayStandIn> {
  const orders = new Map<string, StandInOrder>();
  const payments: { id: string; orderId: string }[] = [];
  // HMAC-SHA256 in hex over `orderId|paymentId`, keyed with the secret. Whoever verifies it has to
  // join the two ids in the same order, with the same bar between them.
  const sign = (orderId: string, paymentId: string) =>
    crypto.createHmac('sha256', keySecret).update(`${orderId}|${paymentId}`).digest('hex');
  const expectedAuth = `Basic ${Buffer.from(`${keyId}:${keySecret}`).toString('base64')}`;
  // Filled in once the server listens, because the port is not known before. The checkout script
  // is built by a function for this reason: a constant made here would hold an empty address.
  let url = '';

  // `JSON.stringify` puts the address and key into the script as quoted literals. Inside the
  // script, amounts are divided by 100 and the handlers registered with `on` are kept by event
  // name, one for each.
  const checkoutScript = () => `(function () {
  var gateway = ${JSON.stringify(url)};
  function Razorpay(options) {
    if (!options || options.key !== ${JSON.stringify(keyId)}) throw new Error('Invalid key');
    if (!options.order_id) throw new Error('An order id is required');
    this.options = options;
    this.handlers = {};
  }
  Razorpay.prototype.on = function (event, handler) { this.handlers[event] = handler; };
  Razorpay.prototype.open = function () {
    var self = this, o = this.options;
    var box = document.createElement('div');
    box.id = 'stand-in-checkout';
    box.style.cssText = 'position:fixed;inset:0;background:#fff;display:flex;flex-direction:column;gap:12px;padding:24px;font-family:system-ui';
    var title = document.createElement('h2');
    title.textContent = o.name + ': ' + o.description;
    var amount = document.createElement('p');
    amount.id = 'stand-in-amount';
    amount.textContent = 'INR ' + (o.amount / 100).toFixed(2) + ' for ' + (o.prefill && o.prefill.email);
    box.appendChild(title);
    box.appendChild(amount);
    function button(label, run) {
      var b = document.createElement('button');
      b.textContent = label;
      b.onclick = run;
      box.appendChild(b);
    }
    button('Pay', function () {
      var q = 'order_id=' + encodeURIComponent(o.order_id) + '&callback_url=' + encodeURIComponent(o.callback_url);
      window.location.href = gateway + '/checkout/pay?' + q;
    });
    button('Fail', function () {
      box.remove();
      var handler = self.handlers['payment.failed'];
      if (handler) handler({ error: { code: 'BAD_REQUEST_ERROR', description: 'Your payment was declined by the bank.', reason: 'payment_failed', metadata: { order_id: o.order_id } } });
    });
    button('Dismiss', function () {
      box.remove();
      if (o.modal && o.modal.ondismiss) o.modal.ondismiss();
    });
    document.body.appendChild(box);
  };
  window.Razorpay = Razorpay;
})();`;

  // The whole body is gathered before any route is chosen, so the handlers below work
  // synchronously on complete data.
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // `req.url` holds just a path and query; the host name is there because `URL` needs a base,
      // and it is not used.
      const path = new URL(req.url ?? '/', 'http://gateway');
      if (path.pathname === '/v1/checkout.js') {
        res.writeHead(200, { 'Content-Type': 'application/javascript' });
        return res.end(checkoutScript());
      }
      // This route and the script come before the credentials check, since the browser opens them
      // without the API's basic auth.
      if (path.pathname === '/checkout/pay') {
        // The gateway's own page after a payment: it posts the signed result to the callback address.
        const order = orders.get(path.searchParams.get('order_id') ?? '');
        if (!order) return send(res, 400, gatewayError('No such order'));
        // Paying the same order again adds a second payment with its own id, and the order simply
        // stays paid.
        const paymentId = randomId('pay');
        order.status = 'paid';
        order.amount_paid = order.amount;
        payments.push({ id: paymentId, orderId: order.id });
        // Ids and hex signatures consist of letters, digits and underscores, so they pass through
        // this filter unchanged.
        const field = (name: string, value: string) =>
          `<input type="hidden" name="${name}" value="${value.replace(/[^A-Za-z0-9_]/g, '')}">`;
        res.writeHead(200, { 'Content-Type': 'text/html' });
        return res.end(`<!doctype html><form method="POST" action="${(path.searchParams.get('callback_url') ?? '').replace(/"/g, '&quot;')}">
${field('razorpay_payment_id', paymentId)}${field('razorpay_order_id', order.id)}${field('razorpay_signature', sign(order.id, paymentId))}
</form><script>document.forms[0].submit()</script>`);
      }
      // Unknown paths get 404 before credentials are looked at; a wrong key shows as 401 under
      // `/v1/orders`.
      if (!path.pathname.startsWith('/v1/orders')) return send(res, 404, gatewayError('Not found'));
      if (req.headers.authorization !== expectedAuth)
        return send(res, 401, gatewayError('Authentication failed'));
      if (req.method === 'POST' && path.pathname === '/v1/orders') {
        let body: { amount?: unknown; currency?: unknown; receipt?: unknown; notes?: unknown };
        try {
          body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          return send(res, 400, gatewayError('The request body is not valid JSON'));
        }
        // `isInteger` also rejects strings and missing values, which is what makes the later cast
        // to number hold: 100 passes, while 99, 100.5 and "500" are refused.
        if (!Number.isInteger(body.amount) || (body.amount as number) < 100)
          return send(res, 400, gatewayError('The amount must be an integer of at least 100 paise.'));
        if (body.currency !== 'INR') return send(res, 400, gatewayError('The currency is not supported.'));
        const order: StandInOrder = {
          id: randomId('order'),
          entity: 'order',
          amount: body.amount as number,
          amount_paid: 0,
          currency: 'INR',
          receipt: typeof body.receipt === 'string' ? body.receipt : undefined,
          status: 'created',
          notes: (body.notes ?? {}) as Record<string, string>,
          created_at: Math.floor(Date.now() / 1000),
        };
        // The stored object is the one the payment page later changes, so a following GET reports
        // `paid`.
        orders.set(order.id, order);
        return send(res, 200, order);
      }
      // Matches a single segment after `/v1/orders/`; a deeper path falls through to the 404
      // below.
      const one = /^\/v1\/orders\/([^/]+)$/.exec(path.pathname);
      if (req.method === 'GET' && one) {
        const order = orders.get(decodeURIComponent(one[1]));
        // An unknown order id is answered with 400, not 404.
        return order ? send(res, 200, order) : send(res, 400, gatewayError('The id provided does not exist'));
      }
      send(res, 404, gatewayError('Not found'));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    keyId,
    keySecret,
    orders,
    payments,
    sign,
    checkoutScript,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, so a kept-alive one would hold up the end of the
        // test if it were not cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
