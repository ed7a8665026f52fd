/*
 * Signs a family up and confirms its address with two pages: one keeps the new account open, the
 * other opens the mailed link as a mailbox would. The link is taken from the academy's outbox, so
 * no real mail is sent.
 */
import { type Academy, openAcademy, phonePage, screenshot } from './fixtures';

let academy: Academy;

beforeAll(async () => {
  academy = await openAcademy();
});

afterAll(async () => {
  await academy?.close();
});

test('a new family signs up, keeps its portal, and proves its address through the mailed link', async () => {
  const page = await phonePage(academy);
  await page.getByText('Login', { exact: true }).last().click();
  await page.getByRole('button', { name: 'Create Account' }).click();
  // The sign-in screen stays mounted under the sign-up screen: fill the top one's fields.
  await page.getByLabel('Full Name').last().fill('Asha Rao');
  await page.getByLabel('Email').last().fill('asha@example.com');
  await page.getByLabel('Password', { exact: true }).last().fill('secret1');
  await page.getByLabel('Confirm Password').last().fill('secret1');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await page.getByText('Verify your e-mail address').waitFor();
  await screenshot(page, 'verify-banner');

  // find looks only once, so the wait for the banner above has to come first.
  const mail = academy.auth.outbox.find((m) => m.to === 'asha@example.com')!;
  // Group 1 ends with the hexadecimal code, leaving out whatever text follows the link in the
  // mail.
  const link = /(http:\/\/\S+\/verify-email\?oobCode=[0-9a-f]+)/.exec(mail.body)![1];
  const mailbox = await phonePage(academy);
  await mailbox.goto(link);
  await mailbox.getByRole('button', { name: 'Verify e-mail address' }).click();
  await mailbox.getByText('E-mail verified').waitFor();
  await screenshot(mailbox, 'verify-page-done');

  // The address was confirmed on the other page; this click has the first page catch up and drop
  // its banner.
  await page.getByRole('button', { name: "I've verified" }).click();
  await page.getByText('Verify your e-mail address').waitFor({ state: 'detached' });
});
