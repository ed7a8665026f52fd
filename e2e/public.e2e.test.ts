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
  const saved = academy.store.query({
    collection: 'contact_messages',
    filters: [{ field: 'subject', op: '==', value: 'Free trial' }],
    orders: [],
  });
  expect(saved.map((d) => d.data.name)).toEqual(['Sanjay Kulkarni']);
});
