/**
 * A parent pays a pending fee online through the stand-in gateway: the checkout's own script in the
 * payment screen's frame, the signed redirect to the academy's callback address, and the office's list.
 */
import { doc, getDoc } from '../src/backend/client';
import { type GatewayStandIn, startGatewayStandIn } from '../server/__tests__/gatewayStandIn';

import {
  type Academy,
  deviceAs,
  openAcademy,
  phonePage,
  routeCheckout,
  screenshot,
  signIn,
} from './fixtures';
import { E2E_GATEWAY_KEY_ID } from './gatewaySettings';

let gateway: GatewayStandIn;
let academy: Academy;

beforeAll(async () => {
  // The gateway has to be running before the academy opens, since its URL and keys are part of the
  // academy's settings.
  gateway = await startGatewayStandIn(E2E_GATEWAY_KEY_ID);
  academy = await openAcademy({
    gateway: { apiUrl: gateway.url, keyId: gateway.keyId, keySecret: gateway.keySecret },
  });
});

afterAll(async () => {
  // The academy closes before the gateway it was set up to call.
  await academy?.close();
  await gateway?.close();
});

// The demo family's second child owes this month's fee.
const now = new Date();
/**
 * `getMonth()` counts from 0, hence the `+ 1`; in March the id ends in `-3`, without a leading
 * zero. It has to equal the id the demo data gives this fee.
 */
const FEE_ID = `demo-student-diya-monthly-${now.getFullYear()}-${now.getMonth() + 1}`;

test('a parent dismisses the checkout, then pays the fee online, and the office sees it paid with the gateway’s payment id', async () => {
  const page = await phonePage(academy);
  await routeCheckout(page, gateway);
  const parent = academy.login('user');
  await signIn(page, parent.email, parent.password);
  // The family has more than one child, so the card is picked by name before its button is
  // pressed.
  await page
    .locator('[data-testid^="student-card-"]')
    .filter({ has: page.getByText('Diya Sharma') })
    .getByRole('button', { name: 'Pay Now' })
    .click();
  await page.getByText('Pending Fees').waitFor();
  const card = page.getByTestId(`pending-fee-${FEE_ID}`);
  // A frame locator is looked up afresh at each use, so this one serves both checkouts.
  const checkout = page.frameLocator('iframe[data-testid="payment-webview"]');

  // Returns only once the frame shows the amount and the payer, so the next click meets a loaded
  // checkout.
  const openCheckout = async () => {
    await card.getByRole('button', { name: 'Pay Now' }).click();
    await page.getByRole('button', { name: 'Pay Online' }).click();
    await checkout.getByText('INR 1500.00 for parent@vyn.academy').waitFor();
  };

  // The first round is given up on purpose: the fee must still stand as unpaid, and its card must
  // be able to open a second checkout.
  await openCheckout();
  await screenshot(page, 'payment-checkout');
  await checkout.getByRole('button', { name: 'Dismiss' }).click();
  await page.getByText('Payment process was cancelled.').waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
  // Due on the 10th: pending, or overdue later in the month.
  await card.getByText(/^(PENDING|OVERDUE)$/).waitFor();

  await openCheckout();
  await checkout.getByRole('button', { name: 'Pay' }).click();
  await page.getByText('Payment successful!').waitFor();
  await screenshot(page, 'payment-success');
  await page.getByRole('button', { name: 'OK' }).click();
  // This fee was the only one left to pay, so settling it empties the list.
  await page.getByText('No pending dues!').waitFor();

  // The id is taken from the gateway itself, so the stored fee and both office screens are
  // compared with its source.
  const [payment] = gateway.payments;
  const a = academy.login('admin');
  const office = await deviceAs(academy, 'office-phone', a.email, a.password);
  // Reads the fee through an administrator's own client session, so the office's access is
  // exercised along with the stored values.
  expect((await getDoc(doc(office.db, 'fees', FEE_ID))).data()).toMatchObject({
    status: 'paid',
    paymentId: payment.id,
  });

  const admin = await phonePage(academy);
  await signIn(admin, a.email, a.password);
  await admin.getByRole('tab', { name: /Students/ }).click();
  await admin.getByRole('button', { name: 'Fees', exact: true }).click();
  const row = admin.getByTestId(`fee-${FEE_ID}`);
  await row.getByText('PAID', { exact: true }).waitFor();
  await row.scrollIntoViewIfNeeded();
  await screenshot(admin, 'payment-office-list');
  await row.getByRole('button', { name: /, MONTHLY - / }).click();
  await admin.getByText(payment.id, { exact: true }).waitFor();
  await admin.getByText('Online', { exact: true }).last().waitFor();
  // The fee's payments hold the gateway's payment, which settled it.
  const payments = admin.getByTestId('fee-payments');
  await payments.getByText('Paid this fee').waitFor();
  // The `$` makes the gateway's id the end of the text.
  await payments.getByText(new RegExp(`· ${payment.id}$`)).waitFor();
  await screenshot(admin, 'payment-office-detail');
});
