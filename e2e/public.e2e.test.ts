/*
 * Visits the public side of the app on a phone, without signing in: first the home page, the
 * gallery's picture viewer and the contact form, then an album's grid and the messages of the
 * sign-in and sign-up forms. Both tests share one academy but open a page each, so neither needs
 * the screen the other left. The contact message is also looked up in the store.
 */
import { type Academy, openAcademy, phonePage, screenshot } from './fixtures';

let academy: Academy;

beforeAll(async () => {
  academy = await openAcademy();
});

afterAll(async () => {
  await academy?.close();
});

test('a visitor browses the home page, the gallery and the contact form and writes to the academy', async () => {
  const page = await phonePage(academy);
  await page.getByText('VYN CRICKET ACADEMY', { exact: true }).waitFor();
  await page.getByText('WHERE CHAMPIONS ARE MADE').waitFor();
  await screenshot(page, 'home');

  await page.getByText('Gallery', { exact: true }).last().click();
  await page.getByText('Memorable Moments').waitFor();
  await page.getByText('+11').waitFor();
  await screenshot(page, 'gallery');

  // The `$` keeps a label such as "picture 30" from matching, and `first()` settles on one album
  // when several have a third picture.
  await page
    .getByLabel(/picture 3$/)
    .first()
    .click();
  await page.getByText('3 / 14').waitFor();
  await screenshot(page, 'viewer');
  await page.getByLabel('Close').click();

  await page.getByText('Contact', { exact: true }).last().click();
  await page.getByText('Get in Touch').waitFor();
  await page.getByLabel('Name', { exact: true }).fill('Sanjay Kulkarni');
  await page.getByLabel('Email', { exact: true }).fill('sanjay@example.com');
  await page.getByLabel('Subject', { exact: true }).fill('Free trial');
  await page.getByLabel('Message', { exact: true }).fill('Can my son join a trial this weekend?');
  await screenshot(page, 'contact');
  await page.getByRole('button', { name: 'Send Message' }).click();
  await page.getByText('Your message has been sent successfully!').waitFor();
  // Reads the store itself, so the success text is backed by a saved message.
  const saved = academy.store.query({
    collection: 'contact_messages',
    filters: [{ field: 'subject', op: '==', value: 'Free trial' }],
    orders: [],
  });
  // The whole list is compared, so a message saved twice would fail as surely as none.
  expect(saved.map((d) => d.data.name)).toEqual(['Sanjay Kulkarni']);
});

test('a visitor opens an album from its collage, a picture from the grid, and the sign-in forms say what is missing', async () => {
  const page = await phonePage(academy);
  await page.getByText('Gallery', { exact: true }).last().click();
  await page
    .getByLabel(/all 19 pictures$/)
    .first()
    .click();
  // The last of the 19 pictures being there shows that the grid holds the album to its end.
  await page.getByLabel('Picture 19', { exact: true }).waitFor();
  await screenshot(page, 'gallery-grid');
  await page.getByLabel('Picture 5', { exact: true }).click();
  await page.getByText('5 / 19').waitFor();
  await page.getByLabel('Close').click();
  // Closing the viewer has to lead back to the grid, not out of the album.
  await page.getByLabel('Picture 19', { exact: true }).waitFor();
  await page.getByLabel('Back').first().click();

  await page.getByText('Login', { exact: true }).last().click();
  await page.getByLabel('Email').fill('parent@example.com');
  // Only the email is filled in, so the empty password alone must bring up the message.
  await page.getByTestId('sign-in-button').click();
  await page.getByTestId('alert-dialog').getByText('Please enter both email and password').waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
  await screenshot(page, 'login-missing');

  await page.getByRole('button', { name: 'Create Account' }).click();
  await page.getByLabel('Full Name').fill('Kavya Iyer');
  // The sign-in form has an Email field too, so `last()` takes the later match in the document.
  await page.getByLabel('Email').last().fill('kavya@example.com');
  await page.getByLabel('Password', { exact: true }).last().fill('abc');
  // Differs from the password in its last letter only, `abd` against `abc`, which is enough for
  // the mismatch message.
  await page.getByLabel('Confirm Password').fill('abd');
  await page.getByTestId('sign-up-button').click();
  await page.getByTestId('alert-dialog').getByText('Passwords do not match').waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
  await screenshot(page, 'signup-mismatch');
});
