/*
 * Tries the office's long lists against a large academy: the phone's fees list by scrolling, the
 * computer's students and fees tables by sorting, searching and opening a row. The data is seeded
 * once, before any page signs in, and the tests only read it. Ids, names, dates and numbers all
 * follow from a student's index and a month's index, so the tests can name the exact row they
 * expect.
 */
import type { Page } from 'playwright-core';

import { type Academy, officePage, openAcademy, phonePage, screenshot, signIn } from './fixtures';

const STUDENTS = 2000;
const MONTHS = 12;
const DAY = 86_400_000;

let academy: Academy;

/**
 * 2,000 students with a year of fees each, written straight to the store. Fee `f<k>` is the k-th
 * newest created (all newer than the demo academy's own), so the list's 500th fee is `f499`.
 */
function seedAcademy() {
  // One clock reading for all records keeps their order exact, however long the seeding takes.
  const now = Date.now();
  let writes: { type: 'set'; path: string; data: Record<string, unknown> }[] = [];
  // Records go to the store in batches of 1,000. A fresh list is started each time, so one already
  // handed over is not changed afterwards.
  const flush = () => {
    academy.store.commit(writes);
    writes = [];
  };
  for (let s = 0; s < STUDENTS; s++) {
    // The number is padded to four digits so that sorting it as text gives the numeric order:
    // S0007 comes before S1999.
    writes.push({
      type: 'set',
      path: `students/st${s}`,
      data: {
        fullName: `Student ${s}`,
        registrationNumber: `VYN-S${String(s).padStart(4, '0')}`,
        status: 'inactive',
        createdAt: now - s * 1000,
      },
    });
    if (writes.length >= 1000) flush();
  }
  for (let m = 0; m < MONTHS; m++)
    for (let s = 0; s < STUDENTS; s++) {
      // Month 0 is the latest. Student 1234's oldest fee has m = 11, so k = 11 × 2000 + 1234 =
      // 23234.
      const k = m * STUDENTS + s;
      // For that fee 1234 % 28 is 2, so it was due 11 × 30 + 2 = 332 days ago. The remainder stays
      // below 30, so a student's fees never swap order between months.
      const due = now - m * 30 * DAY - (s % 28) * DAY;
      // Earlier months are all paid; in the latest, only every third student has paid.
      const paid = m > 0 || s % 3 === 0;
      writes.push({
        type: 'set',
        path: `fees/f${k}`,
        data: {
          studentId: `st${s}`,
          studentName: `Student ${s}`,
          registrationNumber: `VYN-S${String(s).padStart(4, '0')}`,
          amount: 1500,
          type: 'kit',
          status: paid ? 'paid' : 'pending',
          dueDate: due,
          paymentDate: paid ? due : null,
          createdAt: now + 3_600_000 - k * 1000,
          updatedAt: due,
        },
      });
      if (writes.length >= 1000) flush();
    }
  // Writes whatever is left below a full batch; with the present counts both loops end on a full
  // one, and the list is empty here.
  flush();
}

beforeAll(async () => {
  academy = await openAcademy();
  seedAcademy();
});

afterAll(async () => {
  await academy?.close();
});

async function openFeesList(page: Page) {
  await page.getByText('Recent Activity (Last 30 Days)').waitFor({ timeout: 30_000 });
  await page.getByRole('tab', { name: /Students/ }).click();
  await page.getByRole('button', { name: 'Fees', exact: true }).click();
  await page.getByRole('tab', { name: 'ALL' }).waitFor();
}

test('on a phone the fees list reads on as the office scrolls, down to its 500th fee', async () => {
  const page = await phonePage(academy);
  const a = academy.login('admin');
  await signIn(page, a.email, a.password);
  await openFeesList(page);
  await page.getByTestId('fee-f0').waitFor();
  // A locator is looked up afresh at each use, so it can be made before the 500th fee has been
  // loaded.
  const target = page.getByTestId('fee-f499');
  // A bounded scroll: a page of fees more each time the end comes near.
  for (let i = 0; i < 400 && !(await target.isVisible()); i++) {
    // The wheel scrolls what lies under the mouse, so the pointer is put over the middle of the
    // list first.
    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(50);
  }
  await target.scrollIntoViewIfNeeded();
  expect(await target.isVisible()).toBe(true);
  await screenshot(page, 'lists-fees-500th');
});

test('at a computer the students table sorted by registration number opens a student by keyboard', async () => {
  const page = await officePage(academy);
  await page.getByText('Recent Activity (Last 30 Days)').waitFor({ timeout: 30_000 });
  await page.getByRole('tab', { name: /Students/ }).click();
  const table = page.getByRole('table', { name: 'Students' });
  await table.getByRole('row', { name: 'Student 0', exact: true }).waitFor();
  await page
    .getByTestId('students-count')
    .getByText(/students$/)
    .waitFor();

  await table.getByRole('button', { name: 'Registration No.' }).click();
  expect(await table.getByRole('columnheader', { name: 'Registration No.' }).getAttribute('aria-sort')).toBe(
    'ascending',
  );
  // The first press on a heading sorts upwards, the second turns the order round.
  await table.getByRole('button', { name: 'Registration No.' }).click();
  expect(await table.getByRole('columnheader', { name: 'Registration No.' }).getAttribute('aria-sort')).toBe(
    'descending',
  );
  // Descending: the seeded numbers (VYN-S…) come after the demo academy's, the last one first.
  const first = table.getByRole('row', { name: 'Student 1999', exact: true });
  await first.waitFor();
  await screenshot(page, 'lists-students-table');

  // The check above narrowed the page to a phone's cards and back: the table comes back unsorted.
  await table.getByRole('button', { name: 'Registration No.' }).click();
  await table.getByRole('button', { name: 'Registration No.' }).click();
  await first.focus();
  // Taken directly, because the checked screenshot resizes the page and would lose both the
  // sorting and the focus.
  await page.screenshot({ path: `${__dirname}/artifacts/lists-students-focus.png` });
  await page.keyboard.press('Enter');
  await page.getByText('Student Profile').last().waitFor();
  await page.getByText('Student 1999').last().waitFor();
});

test('at a computer the fees table filters by search and sorts by due date', async () => {
  const page = await officePage(academy);
  await openFeesList(page);
  const table = page.getByRole('table', { name: 'Fees' });
  // Row 0 is the heading row, so row 1 is the first fee.
  await table.getByRole('row').nth(1).waitFor();

  await page.getByLabel('Search fees').fill('Student 1234');
  // One fee for each of the 12 months; no other seeded name contains "Student 1234".
  await page.getByTestId('fees-count').getByText('12 fees', { exact: true }).waitFor();
  await table.getByRole('button', { name: 'Due date' }).click();
  expect(await table.getByRole('columnheader', { name: 'Due date' }).getAttribute('aria-sort')).toBe(
    'ascending',
  );
  // The oldest of Student 1234's fees first: a year ago.
  await table.getByRole('row').nth(1).and(page.getByTestId('row-f23234')).waitFor();
  await screenshot(page, 'lists-fees-table');

  // Searched by number, because "Student 7" would also find Student 70 and Student 700.
  await page.getByLabel('Search fees').fill('VYN-S0007');
  await page.getByTestId('fees-count').getByText('12 fees', { exact: true }).waitFor();
  await table
    .getByRole('row', { name: /^Student 7, KIT/ })
    .first()
    .waitFor();
});
