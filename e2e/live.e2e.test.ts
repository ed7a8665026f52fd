import { doc, setDoc } from '../src/backend/client';

import { type Academy, deviceAs, openAcademy, phonePage, screenshot, signIn } from './fixtures';

let academy: Academy;

beforeAll(async () => {
  academy = await openAcademy();
});

afterAll(async () => {
  await academy?.close();
});

test('an administrator sees a coach request arrive and leave live, from another signed-in browser', async () => {
  const admin = await phonePage(academy);
  const a = academy.login('admin');
  await signIn(admin, a.email, a.password);
  const coachesTab = admin.getByRole('tab', { name: /Coaches/ });
  // The demo academy starts with two pending requests per coach.
  await coachesTab.getByText('4').waitFor();
  await screenshot(admin, 'admin-badge');

  // Another device, signed in as a coach, records a day through the same server.
  const c = academy.login('coach', 'rohan.coach@vyn.academy');
  const coach = await deviceAs(academy, 'coach-phone', c.email, c.password);
  const day = new Date();
  day.setHours(0, 0, 0, 0);
  day.setDate(day.getDate() - 20);
  const id = `demo-coach-rohan_${day.getTime()}`;
  await setDoc(doc(coach.db, 'coach_attendance', id), {
    id,
    coachId: 'demo-coach-rohan',
    date: day.getTime(),
    status: 'present',
    approvalStatus: 'pending',
    createdAt: Date.now(),
    updatedAt: Date.now(),
  });
  await coachesTab.getByText('5').waitFor();

  const other = await phonePage(academy);
  await signIn(other, a.email, a.password);
  await other
    .getByRole('tab', { name: /Coaches/ })
    .getByText('5')
    .waitFor();
  // The administrator's second window approves; the first window's badge follows.
  academy.store.commit([
    { type: 'update', path: `coach_attendance/${id}`, data: { approvalStatus: 'approved' } },
  ]);
  await coachesTab.getByText('4').waitFor();
});
