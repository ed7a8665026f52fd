// The checkout page the payment screen shows: it loads the gateway's checkout script and opens the checkout.

/** The academy's mark in the checkout: a red cricket ball, 64 × 64. */
export const CHECKOUT_LOGO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAEAAAABACAYAAACqaXHeAAABCElEQVR42u2bSxLDIAxDc6Tue/9zkS2bTH6WrJanmW4hemnABnvbELJpfD/jym85w38FpMr0z8FQG48F4TYeBaLbfBuEFOMtIFLNWyCMWWnmJ+nNJ4E4UP3f/kwhxufn0X3z3RBuzK9d9Dog3JxTv+I7ITycy7PdqSG8HN+z36sgFIzrC3aqIRSO54v2qh66GKYv1A0FcAlCzHcrWk+8yU4VAFeyFLN1ibdUAFhz/bcAnGcGSwOwxe/dIfURBFsG1/z2AQAAAAAAAAAAwCAQIhQGAOkwADgS41CUY3EuRrga43KU63EKJCiRoUiKMjkKJSmVpViacnkaJmiZoWmKtjkaJ2mdRWtpBxWA2EnPKg5eAAAAAElFTkSuQmCC';

/**
 * What the page needs to open one checkout. The values end up in two kinds of place, markup and
 * script, and `checkoutPageHtml` escapes them differently for each.
 */
export type CheckoutPageOptions = {
  keyId: string;
  scriptUrl: string;
  /**
   * The amount belongs to this order, so the two have to come from the same order: 50000 paise
   * goes with an order of 500 rupees.
   */
  orderId: string;
  /** In paise, as the order was made. */
  amount: number;
  name: string;
  description: string;
  /**
   * A part left out reaches the checkout as an empty string, not as the text "undefined".
   */
  prefill: { name?: string; email?: string; contact?: string };
  /**
   * With `redirect: true` the checkout goes to this address after a payment. The page itself posts
   * only `cancelled`, `failed` and `manual_close`, so a success has to be noticed through this
   * address.
   */
  callbackUrl: string;
  color: string;
  /**
   * `CHECKOUT_LOGO` stands in when this is undefined; an empty string is passed on as it is.
   */
  image?: string;
};

/** A value as a script literal: JSON, with "<" escaped so that no text can end the script. */
export function scriptLiteral(value: unknown): string {
  return JSON.stringify(value ?? '')
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * One pass over the text, so the "&" of an entity just written is not escaped again: `a&b<`
 * becomes `a&amp;b&lt;`. The `!` holds because the pattern matches exactly the five keys of the
 * map.
 */
const attribute = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The page, built from the screen's parameters; every value reaches the script as an escaped literal. */
export function checkoutPageHtml(o: CheckoutPageOptions): string {
  // `String` makes the result a quoted literal even if a value arrives as a number at run time.
  const text = (v: string | undefined) => scriptLiteral(String(v ?? ''));
  // The payment starts on the window's `load` event, after the checkout script has been fetched;
  // if that failed, `new Razorpay` throws and the catch shows the message. `send` posts to the
  // React Native web view or else to the parent frame. With neither there it tries once more after
  // 500 ms, then asks the user to close. The amount is rounded and written as a bare number,
  // unlike the quoted texts.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<script src="${attribute(o.scriptUrl)}"></script>
<style>
  body { margin: 0; min-height: 100vh; display: flex; flex-direction: column; align-items: center; justify-content: center; background: #f5f5f5; font-family: -apple-system, system-ui, sans-serif; }
  .spinner { width: 40px; height: 40px; border: 4px solid #e0e0e0; border-top-color: ${attribute(o.color)}; border-radius: 50%; animation: spin 1s linear infinite; }
  @keyframes spin { to { transform: rotate(360deg); } }
  #message { margin-top: 16px; color: #333; text-align: center; padding: 0 24px; }
  #close { display: none; margin-top: 20px; padding: 12px 24px; border: 0; border-radius: 8px; background: ${attribute(o.color)}; color: #fff; font-size: 16px; font-weight: 600; }
</style>
</head>
<body>
<div class="spinner" id="spinner"></div>
<p id="message">Initializing Payment...</p>
<button id="close" type="button" onclick="manualClose()">Close &amp; Return to App</button>
<script>
function showMessage(text, showButton) {
  document.getElementById('message').textContent = text;
  document.getElementById('spinner').style.display = 'none';
  if (showButton) document.getElementById('close').style.display = 'block';
}
function bridge() {
  if (window.ReactNativeWebView && window.ReactNativeWebView.postMessage)
    return function (text) { window.ReactNativeWebView.postMessage(text); };
  if (window.parent && window.parent !== window)
    return function (text) { window.parent.postMessage(text, '*'); };
  return null;
}
function send(message, retried) {
  var post = bridge();
  if (post) return post(JSON.stringify(message));
  if (!retried) return setTimeout(function () { send(message, true); }, 500);
  showMessage('Payment processed. Please click Close to return.', true);
}
function manualClose() {
  send({ status: 'manual_close' });
}
function startPayment() {
  try {
    var checkout = new Razorpay({
      key: ${text(o.keyId)},
      order_id: ${text(o.orderId)},
      amount: ${scriptLiteral(Math.round(o.amount))},
      currency: 'INR',
      name: ${text(o.name)},
      description: ${text(o.description)},
      image: ${text(o.image ?? CHECKOUT_LOGO)},
      callback_url: ${text(o.callbackUrl)},
      redirect: true,
      prefill: { name: ${text(o.prefill.name)}, email: ${text(o.prefill.email)}, contact: ${text(o.prefill.contact)} },
      theme: { color: ${text(o.color)} },
      modal: {
        ondismiss: function () {
          showMessage('Payment Cancelled. Redirecting...', true);
          send({ status: 'cancelled' });
        },
      },
    });
    checkout.on('payment.failed', function (response) {
      showMessage('Payment Failed: ' + (response.error && response.error.description), true);
      send({ status: 'failed', error: response.error });
    });
    checkout.open();
  } catch (e) {
    showMessage('Error initializing payment: ' + (e && e.message), true);
  }
}
window.addEventListener('load', startPayment);
</script>
</body>
</html>`;
}
