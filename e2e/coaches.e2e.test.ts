/*
 * Follows one attendance request through three signed-in clients: the coach's browser page, a
 * second client of the same coach that writes and listens to the record directly, and the
 * administrator's page that approves it. The pending counts tie the steps together, going from 4
 * to 5 with the new request and back to 4 after the approval, while this coach's own count goes
 * from 2 to 3 and back. The listener has to be running before the write, because the test also
 * checks the sequence of statuses it received.
 */
import { doc, onSnapshot, setDoc } from '../src/backend/client';

import {
  type Academy,
  deviceAs,
  navigateFromScreenOf,
  openAcademy,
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

test('a coach request reaches the administrator live and the approval reaches the coach', async () => {
  const a = academy.login('admin');
  const c = academy.login('coach', 'rohan.coach@vyn.academy');
  const admin = await phonePage(academy);
  await signIn(admin, a.email, a.password);
  const coachesTab = admin.getByRole('tab', { name: /Coaches/ });
  // The demo academy starts with two pending requests per coach.
  await coachesTab.getByText('4').waitFor();

  // The coach, signed in on a phone of their own, records today as present: a pending request.
  const coachPage = await phonePage(academy);
  await signIn(coachPage, c.email, c.password);
  await coachPage.getByRole('tab', { name: /Attendance/ }).waitFor();
  const coachPhone = await deviceAs(academy, 'coach-phone', c.email, c.password);
  const today = new Date();
  // Cutting the time down to local midnight gives one number for the whole day, which serves both
  // as the record's date and as the end of its id. A request written at 9:00 and one written at
  // 17:00 would therefore share an id.
  today.setHours(0, 0, 0, 0);
  const id = `demo-coach-rohan_${today.getTime()}`;
  const seen: string[] = [];
  // The promise is created here but awaited near the end, so the listener collects statuses while
  // the administrator's page is being driven.
  const approved = new Promise<void>((resolve) => {
    const stop = onSnapshot(doc(coachPhone.db, 'coach_attendance', id), (snap) => {
      // Before the write there is no document and data() gives undefined; such a snapshot has no
      // status and is left out, which is why the list can begin with pending.
      const status = snap.data()?.approvalStatus as string | undefined;
      if (status) seen.push(status);
      if (status === 'approved') {
        // Unsubscribing before resolving keeps later snapshots out of the list that is compared
        // below.
        stop();
        resolve();
      }
    });
  });
  await setDoc(doc(coachPhone.db, 'coach_attendance', id), {
    id,
    coachId: 'demo-coach-rohan',
    date: today.getTime(),
    status: 'present',
    approvalStatus: 'pending',
    createdAt: Date.now(),
    updatedAt: Date.now(),
  });

  // The administrator's tab badge follows without any action there.
  await coachesTab.getByText('5').waitFor();
  await coachesTab.click();
  // Two demo requests plus the one just written make 3 for this coach, while the tab's 5 counts
  // both coaches.
  await admin.getByTestId('pending-demo-coach-rohan').getByText('3').waitFor();
  await screenshot(admin, 'coaches-list');

  await admin.getByRole('button', { name: 'Open Rohan Patil' }).click();
  await admin.getByTestId('pending-count').getByText('3').waitFor();
  await screenshot(admin, 'coach-detail');
  await admin.getByRole('button', { name: 'Open Aarav Sharma' }).scrollIntoViewIfNeeded();
  await screenshot(admin, 'coach-detail-students');
  await admin.getByRole('button', { name: 'Attendance History' }).scrollIntoViewIfNeeded();

  await admin.getByRole('button', { name: 'Attendance History' }).click();
  await admin.getByText('Attendance: Rohan Patil').waitFor();
  await admin.getByTestId(`calendar-day-${today.getDate()}`).waitFor();
  await screenshot(admin, 'coach-calendar');
  await admin.getByRole('button', { name: /choose month and year/ }).click();
  await admin.getByText('Select Month & Year').waitFor();
  await admin.waitForTimeout(500); // the panel fades in; the picture is taken once it has
  await screenshot(admin, 'month-year-picker');
  await admin.getByRole('button', { name: 'Done' }).click();
  await admin.getByRole('button', { name: 'Back' }).click();

  await admin.getByRole('button', { name: 'Review Requests' }).click();
  await admin.getByText('3 Pending Requests').waitFor();
  // The row is picked by the record's id, so the approval falls on today's request and leaves the
  // two demo ones pending.
  await admin.getByTestId(`request-${id}`).click();
  await admin.getByText('1 selected').waitFor();
  await screenshot(admin, 'bulk-approval');
  await admin.getByRole('button', { name: 'Approve' }).click();
  await admin.getByText('Are you sure you want to approve 1 record(s)?').waitFor();
  await admin.getByRole('button', { name: 'Confirm' }).click();
  await admin.getByText('Attendance approved successfully.').waitFor();
  await admin.getByRole('button', { name: 'OK' }).click();
  await admin.getByText('2 Pending Requests').waitFor();
  await coachesTab.getByText('4').waitFor();

  // The coach's phone receives the approval live, without asking again.
  await approved;
  // Exact equality also fails on a repeated or additional status, not just on a missing approval.
  expect(seen).toEqual(['pending', 'approved']);

  // In the coach's own area the day now reads present, and only to look at.
  await coachPage.getByRole('tab', { name: /Attendance/ }).click();
  await coachPage.getByText('Attendance: Rohan Patil').waitFor();
  await coachPage.getByText('View only: the office approves your days').waitFor();
  await screenshot(coachPage, 'coach-own-calendar');

  // The student calendar, as the administrator opens it for one of the coach's students.
  await navigateFromScreenOf(admin, '[aria-label="Approve"]', 'StudentAttendance', {
    studentId: 'demo-student-aarav',
    studentName: 'Aarav Sharma',
  });
  await admin.getByText('Attendance: Aarav Sharma').waitFor();
  await admin.getByRole('button', { name: 'Present' }).waitFor();
  await screenshot(admin, 'student-calendar');
});
