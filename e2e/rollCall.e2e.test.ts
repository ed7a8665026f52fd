/*
 * Takes a coach through a roll call that loses its signal, survives a reload and syncs on return,
 * then through a leave request that the office reads. Each stage is checked twice: the page shows
 * what the coach is told, and the academy's store, read directly, shows what has reached the
 * server. A parent's calendar stays open during the first test to catch the live update. Both
 * tests use one academy, so what the first writes is still there for the second.
 */
import { dayKey } from '@/lib/dates';
import type { Page } from 'playwright-core';

import {
  type Academy,
  demoChildrenWithRohan,
  officePage,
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
  await academy?.close();
});

/**
 * The spelling, spaces included, has to match both what getComputedStyle returns and the text of
 * the style attribute searched for further down.
 */
const GREEN = 'rgb(165, 214, 167)';
/**
 * Reads the colour once, with no retry. That suits the check before any mark exists; the later
 * change to green is awaited through a locator instead.
 */
const background = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);

test('a coach takes the roll call with no signal, reloads the page still offline, and the marks land once back online', async () => {
  demoChildrenWithRohan(academy);
  const today = new Date().getDate();
  const parent = await parentOnAaravsCalendar(academy);
  await parent.getByTestId(`calendar-day-${today}`).waitFor();
  expect(await background(parent, `calendar-day-${today}`)).not.toBe(GREEN);

  const c = academy.login('coach', 'rohan.coach@vyn.academy');
  const coach = await phonePage(academy);
  await signIn(coach, c.email, c.password);
  await coach.getByText('Rohan Patil').waitFor();
  await coach.getByRole('tab', { name: /Students/ }).click();
  await coach.getByText('0 of 2 marked').waitFor();
  await coach.getByTestId('sync-status').getByText('All changes saved').waitFor();
  await screenshot(coach, 'roll-call-online');

  // The app has kept itself for offline use before the signal goes.
  await coach.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await coach.getByRole('tab', { name: /Students/ }).click();

  // The signal goes.
  await coach.context().setOffline(true);
  // The marks are made only after the app has noticed the loss, so they take the offline path and
  // not a connection about to drop.
  await coach.getByText('You are offline').waitFor();
  await coach.getByRole('radio', { name: 'Aarav Sharma: Present' }).click();
  await coach.getByRole('radio', { name: 'Diya Sharma: Absent' }).click();
  await coach.getByTestId('sync-status').getByText('Saved on this device — will sync').waitFor();
  await coach.getByText('2 waiting').waitFor();
  await coach.getByText('2 of 2 marked').waitFor();
  await screenshot(coach, 'roll-call-offline');
  // Null here shows that the marks exist on the device alone. todayKey is a const declared below
  // this test, which works because the test body runs after the whole file has been evaluated.
  expect(academy.store.getDoc(`student_attendance/demo-student-aarav_${todayKey()}`)).toBeNull();

  // The server's answers about attendance will be held back for a moment, to see the marks being sent.
  const context = coach.context();
  // Each entry is a send put off for later, bound to its own message and socket, so the queue can
  // be released without knowing which connection a message came from.
  const held: (() => void)[] = [];
  let holding = true;
  // Only sockets opened after this call are routed, so it has to come before the reload, which
  // makes the page open new ones.
  await context.routeWebSocket(
    () => true,
    (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        // Only messages from the page that mention student_attendance wait, and only while holding
        // is true; other traffic passes, so the page can connect and load as usual.
        if (holding && String(message).includes('student_attendance')) held.push(() => server.send(message));
        else server.send(message);
      });
      server.onMessage((message) => ws.send(message));
    },
  );
  // Still with no signal, the page is loaded again: the app, the coach's area and the roll call come
  // from the device, with the marks still waiting.
  await coach.reload();
  // The reload keeps the screen the address names.
  await coach.getByRole('tab', { name: /Students/ }).click();
  await coach.getByText('You are offline').waitFor();
  await coach.getByText('Saved on this device — will sync').waitFor();
  await coach.getByText('2 of 2 marked').waitFor();
  // The radio's own state is checked besides the count: "2 of 2 marked" would also show if the
  // reload had brought back the wrong choice.
  expect(await coach.getByRole('radio', { name: 'Diya Sharma: Absent' }).getAttribute('aria-checked')).toBe(
    'true',
  );
  await screenshot(coach, 'roll-call-offline-reloaded');
  // The browser kept the built app alone: no answer of the server, no signed-in data.
  expect(await coach.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // As text: the test's own compiler would rewrite a function's loops with helpers the page lacks.
  const kept: string[] = await coach.evaluate(`(async () => {
    const names = await caches.keys();
    const lists = await Promise.all(names.map(async (n) => (await caches.open(n)).keys()));
    return lists.flat().map((r) => new URL(r.url).pathname);
  })()`);
  expect(kept).toContain('/index.html');
  // Compares the leftovers with an empty list, so a failure prints the offending paths.
  // "/index.html" matches the pattern and drops out, while a path such as "/api/students" would
  // remain and fail the test.
  expect(
    kept.filter(
      (p) => !/^\/(index\.html|favicon\.ico|_expo\/static\/js\/web\/[\w-]+\.js|assets\/.+)$/.test(p),
    ),
  ).toEqual([]);
  // Needs its own check, since the pattern above lets through whatever lies under "/assets/", a
  // gallery folder included.
  expect(kept.filter((p) => p.includes('/gallery/'))).toEqual([]);
  // Checked again because the reload started the app afresh: the waiting marks must have come from
  // the device and not from the server.
  expect(academy.store.getDoc(`student_attendance/demo-student-aarav_${todayKey()}`)).toBeNull();

  // The signal comes back.
  await context.setOffline(false);
  const again = coach;
  // This state lasts as long as the attendance messages are held. Releasing them before this wait
  // could let the sync finish before the text was seen.
  await again.getByText('Syncing…').waitFor();
  await screenshot(again, 'roll-call-syncing');
  // The flag drops before the queue is emptied, and no await stands between the two lines, so no
  // message can be parked after the release. splice(0) empties the list and keeps the order of
  // arrival.
  holding = false;
  held.splice(0).forEach((send) => send());
  await again.getByTestId('sync-status').getByText('All changes saved').waitFor();
  await again.getByText('2 of 2 marked').waitFor();
  expect(await again.getByRole('radio', { name: 'Aarav Sharma: Present' }).getAttribute('aria-checked')).toBe(
    'true',
  );
  await screenshot(again, 'roll-call-saved');

  // Read only after the page reports everything saved; getDoc looks once and does not wait for a
  // write under way.
  const aarav = academy.store.getDoc(`student_attendance/demo-student-aarav_${todayKey()}`);
  expect(aarav?.data).toMatchObject({ status: 'present', markedBy: 'demo-coach-rohan' });
  expect(academy.store.getDoc(`student_attendance/demo-student-diya_${todayKey()}`)?.data).toMatchObject({
    status: 'absent',
  });

  // The parent's open calendar follows.
  await parent
    .getByTestId(`calendar-day-${today}`)
    .and(parent.locator(`[style*="background-color: ${GREEN}"]`))
    .waitFor();
  await parent.getByLabel(/^This month: \d+% present/).waitFor();
  await screenshot(parent, 'parent-calendar-summary');

  // The office, on a computer, sees the same roll call.
  const office = await officePage(academy);
  await office.getByRole('tab', { name: /Coaches/ }).click();
  await office.getByRole('button', { name: 'Open Rohan Patil' }).click();
  await office.getByRole('button', { name: "Today's Roll Call" }).click();
  await office.getByText('Roll call: Rohan Patil').waitFor();
  await office.getByText('2 of 2 marked').waitFor();
  expect(await office.getByRole('radio', { name: 'Diya Sharma: Absent' }).getAttribute('aria-checked')).toBe(
    'true',
  );
  await screenshot(office, 'office-roll-call');
});

// The academy's day, as the app keys it, whatever this machine's zone.
const todayKey = () => dayKey();

test('a coach asks for leave ahead with a reason, and the office sees it among the pending requests', async () => {
  const c = academy.login('coach', 'rohan.coach@vyn.academy');
  const coach = await phonePage(academy);
  await signIn(coach, c.email, c.password);
  await coach.getByText('Rohan Patil').waitFor();
  await coach.getByRole('tab', { name: /Attendance/ }).click();
  await coach.getByText('Attendance: Rohan Patil').waitFor();
  const now = new Date();
  // The Date constructor carries surplus days over: on 30 April the day becomes 32, which gives 2
  // May.
  const ahead = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2);
  // Two days ahead is at most one month further on, so a single click reaches the right page of
  // the calendar.
  if (ahead.getMonth() !== now.getMonth()) await coach.getByRole('button', { name: 'Next month' }).click();
  await coach.getByTestId(`calendar-day-${ahead.getDate()}`).click();
  await coach.getByTestId('leave-request').waitFor();
  await coach.getByRole('button', { name: 'More' }).click();
  await coach.getByText('2 days').waitFor();
  await coach.getByLabel('Reason').fill('Family wedding');
  await screenshot(coach, 'coach-leave-request');
  await coach.getByRole('button', { name: 'Request Leave' }).click();
  await coach.getByText(/^Leave requested for 2 days\./).waitFor();
  await coach.getByRole('button', { name: 'OK' }).click();

  const office = await officePage(academy);
  await office.getByRole('tab', { name: /Coaches/ }).click();
  await office.getByRole('button', { name: 'Open Rohan Patil' }).click();
  await office.getByRole('button', { name: 'Review Requests' }).click();
  // The reason is on the screen twice, and waitFor refuses a locator with several matches, hence
  // first().
  await office.getByText('Family wedding').first().waitFor();
  expect(await office.getByText('Family wedding').count()).toBe(2);
  await screenshot(office, 'office-leave-pending');
});
