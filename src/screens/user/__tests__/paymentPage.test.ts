import vm from 'node:vm';

import { type CheckoutPageOptions, checkoutPageHtml } from '../paymentPage';

/**
 * Combines both kinds of quotes, an ampersand, a closing script tag and the U+2028 line separator,
 * which could end a string or the script element if inserted unescaped.
 */
const HOSTILE = `Kit "bag" & pads </script><script>parent.postMessage('{"status":"success"}','*')</script> \u2028 it's done`;

/**
 * Overrides are shallow: passing prefill replaces the whole object, which is why the first test
 * leaves out contact and expects it as an empty string.
 */
const options = (over: Partial<CheckoutPageOptions> = {}): CheckoutPageOptions => ({
  keyId: 'rzp_test_AbCdEf12345678',
  scriptUrl: 'https://checkout.razorpay.com/v1/checkout.js',
  orderId: 'order_Q1w2E3r4T5y6U7',
  amount: 150050,
  name: 'Vyn Cricket Academy',
  description: 'Monthly fee',
  prefill: { name: 'Asha "Ash" Rao', email: 'family@vyn.test', contact: '9876543210' },
  callbackUrl: 'https://academy.example/payment-success?feeId=f1',
  color: '#FF3B30',
  ...over,
});

type Checkout = { options: Record<string, any>; handlers: Record<string, (r: unknown) => void> };

/**
 * Runs the page's own script as a browser would after loading it: a stub of the gateway's checkout
 * object, the page's elements, and a bridge that collects messages (none when `bridge` is false).
 */
function runPage(html: string, { bridge = true, openThrows = false } = {}) {
  // Only script tags without attributes match, so one that loads a file through src is skipped.
  // The lazy match stops at the first closing tag, as a browser would, so text that closed the
  // script early would cut it short here too.
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  const elements: Record<string, { textContent: string; style: Record<string, string> }> = {
    message: { textContent: 'Initializing Payment...', style: {} },
    spinner: { textContent: '', style: {} },
    close: { textContent: '', style: { display: 'none' } },
  };
  const sent: unknown[] = [];
  // Callbacks are kept without their delays, so no test has to wait for real time.
  const timers: (() => void)[] = [];
  const onLoad: (() => void)[] = [];
  const checkouts: Checkout[] = [];
  const window: Record<string, unknown> = {
    addEventListener: (event: string, fn: () => void) => event === 'load' && onLoad.push(fn),
    ReactNativeWebView: bridge ? { postMessage: (text: string) => sent.push(JSON.parse(text)) } : undefined,
  };
  // A top-level page in a browser is likewise its own parent.
  window.parent = window;
  // An ordinary function, since an arrow function cannot be called with new. The instance is
  // recorded on construction, so it stays reachable even if open throws later.
  function Razorpay(this: Checkout, opts: Record<string, unknown>) {
    this.options = opts;
    this.handlers = {};
    checkouts.push(this);
  }
  Razorpay.prototype.on = function (this: Checkout, event: string, fn: (r: unknown) => void) {
    this.handlers[event] = fn;
  };
  Razorpay.prototype.open = () => {
    if (openThrows) throw new Error('Invalid key');
  };
  // Besides the language's built-ins, the page sees only these globals; using another undeclared
  // name throws a ReferenceError.
  const context = vm.createContext({
    window,
    Razorpay,
    document: { getElementById: (id: string) => elements[id] },
    setTimeout: (fn: () => void) => timers.push(fn),
  });
  for (const script of scripts) vm.runInContext(script, context);
  onLoad.forEach((fn) => fn());
  return {
    checkout: () => checkouts[0],
    sent,
    message: () => elements.message.textContent,
    buttonShown: () => elements.close.style.display === 'block',
    // The list is emptied before the callbacks run, so a timer set by one of them waits for the
    // next call.
    runTimers: () => timers.splice(0).forEach((fn) => fn()),
    press: () => vm.runInContext('manualClose()', context),
  };
}

describe('the checkout page', () => {
  it('hands every text to the checkout as typed, and no text ends the script', () => {
    const html = checkoutPageHtml(
      options({ description: HOSTILE, prefill: { name: HOSTILE, email: '</script>' } }),
    );
    // Only the page's own two scripts close.
    expect(html.match(/<\/script/gi)).toHaveLength(2);
    const page = runPage(html);
    expect(page.checkout().options).toMatchObject({
      key: 'rzp_test_AbCdEf12345678',
      order_id: 'order_Q1w2E3r4T5y6U7',
      amount: 150050,
      currency: 'INR',
      name: 'Vyn Cricket Academy',
      description: HOSTILE,
      callback_url: 'https://academy.example/payment-success?feeId=f1',
      redirect: true,
      prefill: { name: HOSTILE, email: '</script>', contact: '' },
      theme: { color: '#FF3B30' },
    });
    expect(page.checkout().options.image).toMatch(/^data:image\/png;base64,/);
    expect(page.sent).toEqual([]);
  });

  // Each row pairs the callback the gateway would invoke with the line shown and the exact message
  // sent. Comparing the whole list also catches a duplicate report.
  it.each([
    [
      'a dismissed checkout',
      (c: Checkout) => c.options.modal.ondismiss(),
      'Payment Cancelled. Redirecting...',
      { status: 'cancelled' },
    ],
    [
      'a failed payment',
      (c: Checkout) => c.handlers['payment.failed']({ error: { code: 'BAD', description: 'Card declined' } }),
      'Payment Failed: Card declined',
      { status: 'failed', error: { code: 'BAD', description: 'Card declined' } },
    ],
  ])('reports %s on the page and to the app', (_, act, line, message) => {
    const page = runPage(checkoutPageHtml(options()));
    act(page.checkout());
    expect(page.message()).toBe(line);
    expect(page.buttonShown()).toBe(true);
    expect(page.sent).toEqual([message]);
  });

  it('shows why the checkout could not start, with the close button', () => {
    const page = runPage(checkoutPageHtml(options()), { openThrows: true });
    expect(page.message()).toBe('Error initializing payment: Invalid key');
    expect(page.buttonShown()).toBe(true);
  });

  it('closes through the bridge, and without one tries once more before asking to close by hand', () => {
    const withBridge = runPage(checkoutPageHtml(options()));
    withBridge.press();
    expect(withBridge.sent).toEqual([{ status: 'manual_close' }]);

    const without = runPage(checkoutPageHtml(options()), { bridge: false });
    without.checkout().options.modal.ondismiss();
    expect(without.message()).toBe('Payment Cancelled. Redirecting...');
    // The first text stays until the timer fires; only then, with no bridge to answer, does the
    // page ask for a manual close.
    without.runTimers();
    expect(without.message()).toBe('Payment processed. Please click Close to return.');
    expect(without.buttonShown()).toBe(true);
  });
});
