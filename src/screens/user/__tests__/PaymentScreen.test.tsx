/*
 * Checks the payment screen alone and then inside the whole app, from the pending fees to the
 * checkout. `fetch` is replaced, so each order request lands in `requests` and takes its answer
 * from `orderReplies`, while fees are written and read through `feeRecords`. The web view's page
 * never runs: the tests call its handlers with the messages and addresses a checkout would send.
 * The recurring rule is that such a report proves nothing until the fee is held as paid by the
 * same payment id.
 */
import { paymentSettings } from '@/config/settings';
import { focusedRoutePath } from '@/navigation';
import { log } from '@/platform/log';

import { PaymentScreen } from '@/screens/user';
import { UNCONFIRMED_MESSAGE, partlyConfirmed, paymentIdOf } from '@/screens/user/PaymentScreen';
import { renderAppAs } from '@/test/app';
import { signInAs } from '@/test/signedIn';
import { act, findAlert, fireEvent, renderScreen, screen, waitFor, within } from '@/test/render';

import { addFee, addStudent, FAMILY, signOutAfter } from './portalFixtures';
import { feeRecords } from '@/test/services';

// The order request leaves the device for the backend's payment address: only that is answered here,
// as the server answers it. Whether a fee is paid is read from the real engine.
const orderReplies: { status: number; body: unknown }[] = [];
/**
 * Every call in order, so a test can read the body and headers the screen sent.
 */
const requests: { url: string; init: RequestInit }[] = [];
let fetchSpy: jest.SpyInstance;

// The key is put in place for each test, as the sheet offers online payment according to it. The
// two arrays are shared by all tests and emptied here, so no reply or request leaks into the next
// one.
beforeEach(() => {
  jest.replaceProperty(paymentSettings, 'keyId', 'rzp_test_AbCdEf12345678');
  orderReplies.length = 0;
  requests.length = 0;
  fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
    requests.push({ url: String(url), init: init ?? {} });
    // Queued replies are used up first in, first out; with none queued, the order is for 150000. A
    // test with other needs must push its reply before the screen asks.
    const reply = orderReplies.shift() ?? {
      status: 200,
      body: { orderId: 'order_Q1w2E3r4T5y6U7', amount: 150000, currency: 'INR' },
    };
    // Built anew for each call, because the body of a `Response` can be read only once.
    return new Response(JSON.stringify(reply.body), { status: reply.status }) as never;
  });
});
afterEach(async () => {
  fetchSpy.mockRestore();
  await signOutAfter();
});

/**
 * Looked up at each use rather than kept, so the handlers called are those of the latest render.
 * It throws when no checkout is shown.
 */
const webView = () => screen.getByTestId('payment-webview');
/**
 * Hands the text over in the shape of a web view event, a string under `nativeEvent.data`, inside
 * `act` so that state changes are applied.
 */
const postMessage = (data: string) => act(() => webView().props.onMessage({ nativeEvent: { data } }));
const moveTo = (url: string) => act(() => webView().props.onNavigationStateChange({ url, loading: false }));

/** The checkout of one fee of student s1, for the family signed in as its parent. */
async function openFor(feeId: string) {
  // Signing in comes before rendering, because the screen finds the fee and the payer through the
  // session.
  await act(() => signInAs({ role: 'user', name: 'Asha', studentIds: ['s1'] }, FAMILY));
  renderScreen(PaymentScreen, { name: 'Payment', params: { feeId } });
}

/**
 * Waits for the checkout, so it suits only tests that expect one; a test of a refusal uses
 * `openFor`.
 */
async function showFor(feeId: string) {
  await openFor(feeId);
  return screen.findByTestId('payment-webview');
}

/** The open alert's title and message. */
async function alertText() {
  // Takes the first two non-empty texts in drawing order; the button labels come after them.
  const alert = await findAlert();
  return alert
    .getAllByText(/.+/)
    .slice(0, 2)
    .map((t) => t.props.children);
}

describe('the payment id in a callback address', () => {
  // The id ends at the next `&` or at the end of the address. An address without one gives the
  // fixed word `redirect_success` instead of an empty id.
  it.each([
    [
      'https://vyn.example/payment-success?feeId=f1&razorpay_payment_id=pay_29QQoUBi66xm2f&x=1',
      'pay_29QQoUBi66xm2f',
    ],
    ['https://vyn.example/payment-success?razorpay_payment_id=pay_A', 'pay_A'],
    ['https://vyn.example/payment-success?feeId=f1', 'redirect_success'],
  ])('%s gives %s', (url, id) => {
    expect(paymentIdOf(url)).toBe(id);
  });
});

describe('the payment screen', () => {
  it('opens the checkout for the order the backend made, with the amount of the order', async () => {
    const fee = await addFee('s1', 'monthly', 'pending', 3);
    const view = await showFor(fee.id);
    const html = view.props.source.html as string;
    expect(html).toContain('order_id: "order_Q1w2E3r4T5y6U7"');
    expect(html).toContain('amount: 150000');
    expect(html).toContain(`payment-success?feeId=${fee.id}`);
    // `toEqual` allows no further field, so the test fails if the device also sends an amount. The
    // 150000 in the page can then come only from the order reply.
    expect(JSON.parse(String(requests[0].init.body))).toEqual({ feeId: fee.id });
  });

  it('fills the checkout from the fee and the signed-in payer, which the route does not carry', async () => {
    const fee = await addFee('s1', 'kit', 'pending', 3, { description: 'Kit "Pro" </script>' });
    const html = (await showFor(fee.id)).props.source.html as string;
    expect(html).toContain('description: "Kit \\"Pro\\" \\u003c/script>"');
    expect(html).toContain(`prefill: { name: "Asha", email: "${FAMILY}", contact: "" }`);
  });

  it('says so when the family has no such fee, and shows no checkout', async () => {
    // The default reply would grant an order, so the alert has to come from the missing fee and
    // not from the backend's refusal.
    await openFor('not-a-fee-of-ours');
    expect(await alertText()).toEqual(['Error', 'This fee could not be found.']);
    expect(screen.queryByTestId('payment-webview')).toBeNull();
  });

  it('lets the academy’s own address load inside the view, plain http on a local network', async () => {
    // Assigned directly, so the old value is put back in `finally`, even when an expectation
    // fails.
    const saved = paymentSettings.webUrl;
    paymentSettings.webUrl = 'http://192.168.1.20:8080';
    try {
      const fee = await addFee('s1', 'monthly', 'pending', 3);
      const view = await showFor(fee.id);
      expect(view.props.source.html).toContain('http://192.168.1.20:8080/payment-success');
      // The exact list matters: plain http is let in for this one address with its port, not for
      // http in general.
      expect(view.props.originWhitelist).toEqual(['https://*', 'http://192.168.1.20:8080']);
    } finally {
      paymentSettings.webUrl = saved;
    }
  });

  // Both ways a checkout can report success run through the same test, since neither may be
  // believed on its own.
  it.each([
    ['a success message', (id: string) => postMessage(JSON.stringify({ status: 'success', paymentId: id }))],
    [
      'the callback address',
      (id: string) => moveTo(`https://vyn.example/payment-success?feeId=f&razorpay_payment_id=${id}&more=1`),
    ],
  ])('shows success on %s only when the backend holds the fee as paid by that payment', async (_, report) => {
    const fee = await addFee('s1', 'monthly', 'pending', 3);
    await showFor(fee.id);
    // The fee is still pending here, so this id matches nothing.
    await report('pay_NotTheRealOne1');
    expect(await alertText()).toEqual(['Payment Not Confirmed', UNCONFIRMED_MESSAGE]);
    // A made-up report marks nothing.
    expect((await feeRecords.getFeesByStudent('s1'))[0]).toMatchObject({ status: 'pending' });
    // Closed first, so that the next `alertText` reads the new alert. The unconfirmed report must
    // also leave the screen able to take the genuine one that follows.
    fireEvent.press((await findAlert()).getByRole('button', { name: 'OK' }));

    // The gateway's signed callback reached the backend, which marked the fee.
    await act(() => feeRecords.markFeeAsPaid(fee.id, 'pay_29QQoUBi66xm2f'));
    await report('pay_29QQoUBi66xm2f');
    expect(await alertText()).toEqual(['Success', 'Payment successful!']);
    fireEvent.press((await findAlert()).getByRole('button', { name: 'OK' }));
    // Reported again: no second outcome.
    await report('pay_29QQoUBi66xm2f');
    await waitFor(() => expect(screen.queryByTestId('alert-dialog')).toBeNull());
  });

  // The gateway's description is shown when there is one; an empty `error` falls back to "Payment
  // failed."
  it.each([
    [{ status: 'cancelled' }, 'Cancelled', 'Payment process was cancelled.'],
    [{ status: 'failed', error: { description: 'Card declined' } }, 'Failed', 'Card declined'],
    [{ status: 'failed', error: {} }, 'Failed', 'Payment failed.'],
  ])('answers the page’s message %j with its alert', async (message, title, text) => {
    const fee = await addFee('s1', 'monthly', 'pending', 3);
    await showFor(fee.id);
    await postMessage(JSON.stringify(message));
    expect(await alertText()).toEqual([title, text]);
  });

  it('ignores log messages and other statuses, and logs a message that is not JSON', async () => {
    const error = jest.spyOn(log, 'error');
    const fee = await addFee('s1', 'monthly', 'pending', 3);
    await showFor(fee.id);
    // The type `LOG` outweighs the success status beside it: were the status read first, this
    // would end in an alert.
    await postMessage(JSON.stringify({ type: 'LOG', status: 'success', paymentId: 'x' }));
    await postMessage(JSON.stringify({ status: 'pending' }));
    await postMessage('{not json');
    expect(error).toHaveBeenCalledWith('Failed to parse WebView message', expect.any(SyntaxError));
    // Checked once after all three messages, so it covers each of them.
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  // A refusal shows the server's own message, while a failed connection gets a fixed text in place
  // of "Network request failed".
  it.each([
    [
      'refuses',
      () => orderReplies.push({ status: 409, body: { error: { message: 'This fee is not pending.' } } }),
      'This fee is not pending.',
    ],
    [
      'cannot be reached',
      () => fetchSpy.mockRejectedValueOnce(new TypeError('Network request failed')),
      'Could not reach the academy to start the payment. Please try again.',
    ],
  ])('says why when the backend %s, and shows no checkout', async (_, arrange, message) => {
    // Runs before rendering, so the reply is in place by the time the screen asks for its order.
    arrange();
    // Nobody is signed in and no fee has this id, so the message has to come from the order
    // request, not from a lookup of the fee.
    renderScreen(PaymentScreen, {
      name: 'Payment',
      params: { feeId: 'f-paid' },
    });
    expect(await alertText()).toEqual(['Error', message]);
    expect(screen.queryByTestId('payment-webview')).toBeNull();
  });
});

describe('paying online from the pending fees', () => {
  // Walks the real path: the records are stored first, then the app starts, the student's card
  // leads to the pending fees, and the fee's card opens the sheet. Each "Pay Now" is sought within
  // its own card, because both screens use the same label.
  async function familyWithFee() {
    const student = await addStudent({ fullName: 'Asha Rao' });
    const fee = await addFee(student.id, 'registration', 'pending', 3);
    await renderAppAs({ role: 'user', name: 'Asha Rao' }, FAMILY);
    fireEvent.press(
      within(await screen.findByTestId(`student-card-${student.id}`)).getByRole('button', {
        name: 'Pay Now',
      }),
    );
    fireEvent.press(
      within(await screen.findByTestId(`pending-fee-${fee.id}`)).getByRole('button', { name: 'Pay Now' }),
    );
    return { fee, sheet: within(await screen.findByTestId('payment-sheet')) };
  }

  it('opens the checkout for the chosen fee, and the fee leaves the list once the backend confirms it', async () => {
    const { fee, sheet } = await familyWithFee();
    expect(sheet.getByText('Cards, net banking, UPI')).toBeTruthy();
    fireEvent.press(sheet.getByRole('button', { name: 'Pay Online' }));
    await waitFor(() => expect(focusedRoutePath()).toEqual(['Payment']));
    await screen.findByTestId('payment-webview');
    // The backend can tell who asks only by this header, so the order request must carry a bearer
    // token.
    expect(requests[0].init.headers).toMatchObject({ Authorization: expect.stringMatching(/^Bearer .+/) });

    // Marked before the redirect arrives; in the other order the screen would find the fee still
    // pending and answer "Payment Not Confirmed".
    await act(() => feeRecords.markFeeAsPaid(fee.id, 'pay_29QQoUBi66xm2f'));
    await moveTo('https://vyn.example/payment-success?razorpay_payment_id=pay_29QQoUBi66xm2f');
    fireEvent.press((await findAlert()).getByRole('button', { name: 'OK' }));
    // "OK" returns to the pending fees, where the live list has already lost the paid fee.
    await waitFor(() => expect(focusedRoutePath()).toEqual(['PendingFees']));
    await waitFor(() => expect(screen.queryByTestId(`pending-fee-${fee.id}`)).toBeNull());
  });

  it('offers UPI alone when no gateway key is set', async () => {
    // Replaces the key set in `beforeEach`, and does so before the app is drawn.
    jest.replaceProperty(paymentSettings, 'keyId', '');
    const { sheet } = await familyWithFee();
    expect(sheet.getByRole('button', { name: 'Pay with UPI' })).toBeTruthy();
    expect(sheet.queryByRole('button', { name: 'Pay Online' })).toBeNull();
  });
});

describe('paying several fees in one order', () => {
  it("asks for one order for a child's dues and counts it paid only when every fee is", async () => {
    const student = await addStudent({ fullName: 'Asha Rao' });
    const kit = await addFee(student.id, 'kit', 'pending', 3, { amount: 800 });
    const monthly = await addFee(student.id, 'monthly', 'overdue', -2, { amount: 1500 });
    // Fees of 800 and 1500 make 2300, which the order states in hundredths: 230000. Queued before
    // the app starts, as the default reply has another amount.
    orderReplies.push({ status: 200, body: { orderId: 'order_Group1', amount: 230000, currency: 'INR' } });
    await renderAppAs({ role: 'user', name: 'Asha Rao' }, FAMILY);
    fireEvent.press(
      within(await screen.findByTestId(`student-card-${student.id}`)).getByRole('button', {
        name: 'Pay Now',
      }),
    );
    await screen.findByTestId(`pending-fee-${kit.id}`);
    // The overdue fee counts along with the pending one, so the group has two dues and shows its
    // bulk button.
    fireEvent.press(
      within(screen.getByTestId(`dues-${student.id}`)).getByRole('button', { name: 'Pay all dues' }),
    );
    const sheet = within(await screen.findByTestId('payment-sheet'));
    fireEvent.press(sheet.getByRole('button', { name: 'Pay Online' }));
    await waitFor(() => expect(focusedRoutePath()).toEqual(['Payment']));
    const html = (await screen.findByTestId('payment-webview')).props.source.html as string;

    const ids = [kit.id, monthly.id];
    // Together with the length of 2 below, this demands exactly these two ids in either order.
    expect(JSON.parse(String(requests[0].init.body))).toEqual({ feeIds: expect.arrayContaining(ids) });
    expect(JSON.parse(String(requests[0].init.body)).feeIds).toHaveLength(2);
    expect(html).toContain('amount: 230000');
    expect(html).toContain('description: "Fee Payment 2 fees"');
    // `%2C` is the encoded comma between the ids, so both travel in one parameter.
    expect(html).toMatch(/payment-success\?feeIds=[^"]+%2C/);

    // The backend settled one of the two with this payment: only that one is said to be paid.
    await act(() => feeRecords.markFeeAsPaid(kit.id, 'pay_Group1'));
    // `feeIds=x` names no real fee, yet the alert still counts 1 of 2: the fees come from the
    // route, not from the address.
    await moveTo('https://vyn.example/payment-success?feeIds=x&razorpay_payment_id=pay_Group1');
    expect(await alertText()).toEqual(['Payment Partly Confirmed', partlyConfirmed(1, 2)]);
  });

  it('says it is paid when the backend holds every fee as paid by that payment', async () => {
    const kit = await addFee('s1', 'kit', 'pending', 3, { amount: 800 });
    const monthly = await addFee('s1', 'monthly', 'pending', 3);
    await act(() => signInAs({ role: 'user', name: 'Asha', studentIds: ['s1'] }, FAMILY));
    renderScreen(PaymentScreen, { name: 'Payment', params: { feeIds: [kit.id, monthly.id] } });
    await screen.findByTestId('payment-webview');
    // Both fees carry the same payment id; the test above shows that one of two is not enough for
    // success.
    await act(() => feeRecords.markFeeAsPaid(kit.id, 'pay_Both'));
    await act(() => feeRecords.markFeeAsPaid(monthly.id, 'pay_Both'));
    await postMessage(JSON.stringify({ status: 'success', paymentId: 'pay_Both' }));
    expect(await alertText()).toEqual(['Success', 'Payment successful!']);
  });
});
