import { loadNoticeSettings } from '../server/notices';
import { smtpStandIn, type SmtpStandIn } from '../server/__tests__/noticeStandIns';

import { type Academy, openAcademy, phonePage, screenshot, signIn } from './fixtures';

let academy: Academy;
let smtp: SmtpStandIn;

beforeAll(async () => {
  smtp = await smtpStandIn();
  academy = await openAcademy({
    demo: true,
    smtpUrl: smtp.url,
    mailFrom: 'office@vyn.test',
    // Any hour of the day the test runs in; an absent mark is told once it has stood three seconds.
    notices: loadNoticeSettings({
      NOTICE_QUIET_HOURS: 'off',
      NOTICE_ABSENT_SETTLE_MINUTES: '0.05',
    } as unknown as NodeJS.ProcessEnv),
  });
});

afterAll(async () => {
  await academy?.close();
  await smtp?.close();
});

/**
 * The message id carries the kind of notice and the student, so fee mails sent in the same run are
 * not counted. It is a function because the list keeps growing.
 */
const absentMails = () => smtp.mails.filter((m) => m.messageId.includes('absent__demo-student-aarav'));

test("a coach marks a child absent: the parent's open portal shows the notice, one mail goes, the office's log lists it", async () => {
  const coachDoc = academy.store.getDoc('coaches/demo-coach-rohan')!;
  const aarav = academy.store.getDoc('students/demo-student-aarav')!.data.registrationNumber as string;
  // Sets the coach's list to Aarav's registration number before the coach signs in, as the coach
  // has to find him under Students further down.
  academy.store.commit([
    { type: 'update', path: coachDoc.path, data: { studentRegistrationNumbers: [aarav] } },
  ]);

  // The parent has the notices open on a phone.
  const p = academy.login('user');
  const parent = await phonePage(academy);
  await signIn(parent, p.email, p.password);
  await parent.getByTestId('screen-UserDashboardScreen').waitFor();
  await parent.getByRole('button', { name: /^Notices/ }).waitFor();
  await screenshot(parent, 'notices-dashboard');
  await parent.getByRole('button', { name: /^Notices/ }).click();
  await parent.getByTestId('screen-UserNoticesScreen').waitFor();
  await parent
    .getByText(/^Fee overdue|^No notices yet/)
    .first()
    .waitFor();

  // The coach marks Aarav absent.
  const c = academy.login('coach', 'rohan.coach@vyn.academy');
  const coach = await phonePage(academy);
  await signIn(coach, c.email, c.password);
  await coach.getByText('Rohan Patil').waitFor();
  await coach.getByRole('tab', { name: /Students/ }).click();
  // A long press made by hand: the pointer is moved over Aarav, held down for 900 ms and released,
  // which starts the selection that "1 Selected" confirms. A plain click would be too short for
  // that.
  await coach.getByRole('button', { name: 'Aarav Sharma', exact: true }).hover();
  await coach.mouse.down();
  await coach.waitForTimeout(900);
  await coach.mouse.up();
  await coach.getByText('1 Selected').waitFor();
  await coach.getByRole('button', { name: 'Mark Attendance' }).click();
  await coach.getByRole('radio', { name: 'Absent' }).click();
  await coach.getByRole('button', { name: 'Confirm' }).click();
  await coach.getByText('Marked 1 students as absent').waitFor();

  // Once the mark has settled, the parent's open list shows it, without a refresh.
  const notice = parent.getByRole('button', { name: 'Unread: Aarav Sharma was absent today' });
  // Twenty seconds leave ample room for the three-second settling time and the delivery that
  // follows it.
  await notice.waitFor({ timeout: 20_000 });
  // The subject is the button; its card shows the rest.
  const card = parent.locator('[data-testid^="notice-"]').filter({ has: notice });
  expect(await card.textContent()).toMatch(/marked absent at practice/);
  await screenshot(parent, 'notices-inbox');
  await academy.notices.idle();
  // The mail may come later than the notice on screen. This polls at most 100 times at 100 ms,
  // about ten seconds, and stops at the first mail; if none comes, the length check below is what
  // fails.
  for (let i = 0; i < 100 && absentMails().length === 0; i++) await parent.waitForTimeout(100);
  expect(absentMails()).toHaveLength(1);
  expect(absentMails()[0].to).toContain(p.email);
  expect(absentMails()[0].subject).toBe('Aarav Sharma was absent today');

  // The parent's channels on the profile.
  await parent.getByRole('button', { name: 'Back' }).click();
  await parent.getByRole('tab', { name: /Profile/ }).click();
  await parent.getByTestId('notice-channels').waitFor();
  await screenshot(parent, 'notices-profile-channels');

  // A fee notice's link opens the portal's fees.
  const link = smtp.mails.map((m) => /http:\/\/\S+\/fees\b/.exec(m.text)?.[0]).find(Boolean)!;
  // The link comes from the first mail whose text holds one. Without such a mail `link` is
  // undefined and the test fails here.
  expect(link).toBe(`${academy.url}/fees`);
  // A new context shares no session with the parent's phone, so the link is opened signed out, and
  // its target has to survive the sign-in.
  const fromMail = await (
    await academy.browser.newContext({ viewport: { width: 390, height: 844 } })
  ).newPage();
  await fromMail.goto(link);
  await signIn(fromMail, p.email, p.password);
  await fromMail.getByTestId('screen-UserFeeHistoryScreen').waitFor();

  // The office's log on a computer.
  const o = academy.login('admin');
  const context = await academy.browser.newContext({ viewport: { width: 1280, height: 800 } });
  const office = await context.newPage();
  await office.goto(academy.url);
  await signIn(office, o.email, o.password);
  // "Remind all overdue" on the fees list asks first, with the count, and the server sends them.
  const before = smtp.mails.length;
  await office.getByRole('tab', { name: /Students/ }).click();
  await office.getByRole('button', { name: 'Fees', exact: true }).click();
  await office.getByRole('button', { name: 'Remind all overdue' }).click();
  await office.getByText(/^Send an overdue notice for \d+ overdue fees?\?$/).waitFor();
  await office.waitForTimeout(500); // the dialog fades in; the picture is taken once it has
  await screenshot(office, 'notices-remind-all');
  await office.getByRole('button', { name: 'Send' }).click();
  await office.getByText(/^Overdue notices queued for \d+ fees?$/).waitFor();
  await office.getByRole('button', { name: 'OK' }).click();
  for (let i = 0; i < 100 && smtp.mails.length === before; i++) await office.waitForTimeout(100);
  // `every` is true for an empty list, so the count on the next line is what proves that a mail
  // went. Slicing from `before` leaves out mails sent earlier in the run.
  expect(smtp.mails.slice(before).every((m) => m.messageId.includes('fee_reminder__'))).toBe(true);
  expect(smtp.mails.length).toBeGreaterThan(before);

  await office.getByRole('tab', { name: /Settings/ }).click();
  await office.getByRole('button', { name: 'Notice Log' }).click();
  await office.getByTestId('screen-NoticeLogScreen').waitFor();
  // The id begins with the kind and the student and ends with the channel; the part between is
  // left open, so the e-mail row is found by its two ends.
  const row = office.locator('[data-testid^="log-absent__demo-student-aarav_"][data-testid$="__email"]');
  await row.waitFor();
  expect(await row.textContent()).toMatch(new RegExp(`Aarav Sharma.*SENT.*Absent · E-mail.*${p.email}`));
  await office.getByRole('radio', { name: 'FAILED' }).click();
  // The row leaving under FAILED and coming back under SENT shows that the filter goes by the
  // status of the delivery.
  await row.waitFor({ state: 'detached' });
  await office.getByRole('radio', { name: 'SENT' }).click();
  await row.waitFor();
  await screenshot(office, 'notices-office-log');
  // Still one mail: the bulk reminder and the time passed have not sent the absence again.
  expect(absentMails()).toHaveLength(1);

  // The same log on the office's phone.
  const officePhone = await phonePage(academy);
  await signIn(officePhone, o.email, o.password);
  await officePhone.getByRole('tab', { name: /Settings/ }).click();
  await officePhone.getByRole('button', { name: 'Notice Log' }).click();
  // No channel is given here, so more than one row can match; `first()` keeps Playwright's strict
  // matching from failing on that.
  await officePhone.locator('[data-testid^="log-absent__demo-student-aarav_"]').first().waitFor();
  await screenshot(officePhone, 'notices-office-log-phone');
});
