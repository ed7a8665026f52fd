/*
 * Walks one desktop page from the dashboard to the students list, a student, the registration fee,
 * a coach and that coach's roll call. Each step starts from the screen the step before it left
 * open, so their order matters. The waits are the assertions: a text that does not appear times
 * out and fails the test.
 */
import { type Academy, officePage, openAcademy, screenshot } from './fixtures';

let academy: Academy;

beforeAll(async () => {
  academy = await openAcademy();
});

afterAll(async () => {
  // `?.` covers an academy that failed to open, so the teardown adds no second error.
  await academy?.close();
});

test('at a computer, the office goes from the students list to a student, its fee and its coach, each opened by its id', async () => {
  const page = await officePage(academy);
  await page.getByText('Recent Activity (Last 30 Days)').waitFor();
  await screenshot(page, 'desktop-dashboard');

  await page.getByRole('tab', { name: /Students/ }).click();
  await page.getByLabel('Search students').waitFor();
  await screenshot(page, 'desktop-students-list');

  await page.getByRole('row', { name: 'Aarav Sharma', exact: true }).click();
  // `last()` takes the final match in the document, so a second copy of the text does not break
  // strict matching.
  await page.getByText('Student Profile').last().waitFor();
  await page.getByRole('button', { name: 'Open registration fee' }).waitFor();
  await screenshot(page, 'desktop-student-detail');

  // The fee screen reads the fee live by its ids: the amount and the student come from the store.
  await page.getByRole('button', { name: 'Open registration fee' }).click();
  await page.getByTestId('fee-status').waitFor();
  await page.getByText('Aarav Sharma').last().waitFor();
  await page.getByText('₹1000').last().waitFor();
  await screenshot(page, 'desktop-fee-detail');
  // Whatever the address holds, it is never a record printed whole.
  expect(decodeURIComponent(page.url())).not.toContain('[object Object]');

  await page.getByRole('tab', { name: /Coaches/ }).click();
  await page.getByRole('button', { name: 'Open Rohan Patil' }).click();
  await page.getByText('Coach Profile').last().waitFor();
  await page.getByTestId('student-count').waitFor();
  await screenshot(page, 'desktop-coach-detail');

  await page.getByRole('button', { name: "Today's Roll Call" }).click();
  await page.getByText('Roll call: Rohan Patil').waitFor();
  await screenshot(page, 'desktop-roll-call');
  // Decoding comes first because the address would hold the text escaped, as
  // `%5Bobject%20Object%5D`.
  expect(decodeURIComponent(page.url())).not.toContain('[object Object]');
});
