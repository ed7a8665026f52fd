/*
 * Runs a parent's page and a coach's page side by side against one academy server, and checks that
 * marks made by the coach recolour a day on the parent's page, which is never reloaded. The
 * parent's calendar is opened and read first, so that the later green is a change and not a
 * starting state. The coach's page then asks for a password reset, and a third page, in a browser
 * context with the office's credentials, reads the resulting mail.
 */
import type { Page } from 'playwright-core';

import {
  type Academy,
  demoChildrenWithRohan,
  openAcademy,
  parentOnAaravsCalendar,
  phonePage,
  screenshot,
  signIn,
} from './fixtures';

let academy: Academy;

beforeAll(async () => {
  academy = await openAcademy();
});

afterAll(async () => {
  // Jest runs this hook even when beforeAll fails, and academy is then still undefined; the
  // optional call keeps the startup error from being joined by a second one.
  await academy?.close();
});

async function longPress(page: Page, name: string) {
  await page.getByRole('button', { name, exact: true }).hover();
  await page.mouse.down();
  // The button stays down this long so that the press counts as a long one; a quick release would
  // be an ordinary tap and would not start the selection.
  await page.waitForTimeout(900);
  await page.mouse.up();
}

const background = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);

/**
 * Written just as getComputedStyle serialises a colour, spaces included. The same text is also
 * looked for in the style attribute, so a change of spacing or notation breaks both checks.
 */
const GREEN = 'rgb(165, 214, 167)';

test("a coach marks two students present at once, and a parent's calendar turns that day green", async () => {
  // Both children of the demo family are in Rohan's batch for this test.
  demoChildrenWithRohan(academy);
  // Read once, so that the checks before and after the marking look at the same cell: on the 7th
  // both use calendar-day-7.
  const today = new Date().getDate();

  // The parent follows Aarav's month on a phone of their own.
  const parent = await parentOnAaravsCalendar(academy);
  await parent.getByTestId(`calendar-day-${today}`).waitFor();
  expect(await background(parent, `calendar-day-${today}`)).not.toBe(GREEN);

  // The coach signs in, records the own day, and opens the batch.
  const c = academy.login('coach', 'rohan.coach@vyn.academy');
  const coach = await phonePage(academy);
  await signIn(coach, c.email, c.password);
  await coach.getByText('Rohan Patil').waitFor();
  await coach.getByRole('button', { name: 'Mark Present' }).click();
  await coach.getByText('Marked as present').waitFor();
  await coach.getByRole('button', { name: 'OK' }).click();
  await coach.getByTestId('today-approval').getByText('PENDING').waitFor();
  await coach.getByTestId('attendance-history').waitFor();
  await screenshot(coach, 'coach-dashboard');

  await coach.getByRole('tab', { name: /Students/ }).click();
  await coach.getByRole('button', { name: 'Diya Sharma', exact: true }).waitFor();
  await screenshot(coach, 'coach-students');

  await longPress(coach, 'Aarav Sharma');
  await coach.getByText('1 Selected').waitFor();
  // Once a selection has begun, the student rows are found as checkboxes, no longer as buttons,
  // and a plain click adds to the selection.
  await coach.getByRole('checkbox', { name: 'Diya Sharma' }).click();
  await coach.getByText('2 Selected').waitFor();
  await screenshot(coach, 'coach-students-selected');
  await coach.getByRole('button', { name: 'Mark Attendance' }).click();
  await coach.getByText('For 2 students').waitFor();
  await coach.waitForTimeout(500); // the sheet slides in; the picture is taken once it has
  await screenshot(coach, 'coach-marking-dialog');
  await coach.getByRole('button', { name: 'Confirm' }).click();
  await coach.getByText('Marked 2 students as present').waitFor();
  await coach.getByRole('button', { name: 'OK' }).click();
  await coach.getByRole('heading', { name: 'My Students' }).waitFor();

  // The parent's open calendar follows without any action there.
  await parent
    .getByTestId(`calendar-day-${today}`)
    .and(parent.locator(`[style*="background-color: ${GREEN}"]`))
    .waitFor();
  // This comparison does not retry, so it has to follow the wait above, which holds until the new
  // colour has arrived.
  expect(await background(parent, `calendar-day-${today}`)).toBe(GREEN);
  await screenshot(parent, 'parent-student-calendar');

  // The profile's reset mail lands in the local server's outbox, which the office reads, with its link.
  await coach.getByRole('tab', { name: /Profile/ }).click();
  await coach.getByText('COACH', { exact: true }).waitFor();
  await screenshot(coach, 'coach-profile');
  await coach.getByRole('button', { name: 'Change Password' }).click();
  await coach.getByRole('button', { name: 'Send Email' }).click();
  await coach.getByText('Password reset email sent. Please check your inbox.').waitFor();
  const office = academy.login('admin');
  const outbox = await (
    await academy.browser.newContext({
      httpCredentials: { username: office.email, password: office.password },
    })
  ).newPage();
  await outbox.goto(`${academy.url}/outbox`);
  await outbox
    .getByText(/rohan\.coach@vyn\.academy/)
    .first()
    .waitFor();
  expect(await outbox.content()).toMatch(/reset-password\?oobCode=\w+/);
});
