/*
 * Checks that the Coaches badge follows the backend live: a second app instance writes and then
 * decides two requests while the admin's app stays open.
 */
import {
  deleteApp,
  doc,
  getFirestore,
  initializeApp,
  setDoc,
  signOut,
  updateDoc,
  auth,
} from '@/test/backend';
import { renderAppAs } from '@/test/app';
import { act, screen, waitFor, within } from '@/test/render';

// Signing out re-renders the mounted app, hence the act around it.
afterEach(async () => {
  await act(async () => {
    await signOut(auth);
  });
});

it('shows the pending coach requests on the Coaches tab as another device writes and approves them', async () => {
  await renderAppAs({ role: 'admin' });
  // Looked up anew on each call, so the retries in waitFor see the current tab. The pattern fixes
  // only the start of the name, leaving room for a count after it.
  const tab = () => screen.getByRole('button', { name: /^Coaches/ });
  expect(within(tab()).queryByText('1')).toBeNull();

  // Another device on the same backend.
  const other = initializeApp({ projectId: 'demo' }, 'coach-phone');
  const db = getFirestore(other);
  const record = { coachId: 'c1', status: 'present', approvalStatus: 'pending', createdAt: 1, updatedAt: 1 };
  await act(async () => {
    await setDoc(doc(db, 'coach_attendance', 'c1_1'), { ...record, id: 'c1_1', date: 1 });
    await setDoc(doc(db, 'coach_attendance', 'c1_2'), { ...record, id: 'c1_2', date: 2 });
  });
  await waitFor(() => expect(within(tab()).getByText('2')).toBeTruthy());

  await act(async () => {
    await updateDoc(doc(db, 'coach_attendance', 'c1_1'), { approvalStatus: 'approved' });
    await updateDoc(doc(db, 'coach_attendance', 'c1_2'), { approvalStatus: 'rejected' });
  });
  // Approval and rejection both end the pending state, so the count goes from 2 to 0 and the badge
  // disappears. Checking for "1" as well catches the case where only one decision was counted.
  await waitFor(() => {
    expect(within(tab()).queryByText('2')).toBeNull();
    expect(within(tab()).queryByText('1')).toBeNull();
  });
  await deleteApp(other);
});
