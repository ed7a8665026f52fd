/*
 * Checks the roll call that an admin opens for one coach: it shows marks made elsewhere as they
 * arrive, totals the month for that coach's students, and stores the admin's own marks. The clock
 * is frozen before any data is written, so the marks, the screen and the document keys agree on
 * which day is today.
 */
import { collection, doc, getDocs, setDoc, signOut, auth, db } from '@/test/backend';
import { dayKey } from '@/lib/dates';
import { CoachRollCallScreen } from '@/screens/admin';

import type { Coach } from '@/services/coaches';
import { act, fireEvent, renderScreen, screen, waitFor, within } from '@/test/render';
import { signInAs } from '@/test/signedIn';
import { freezeDate } from '@/test/time';
import { StudentAttendanceService, markQueue } from '@/test/services';

const NOW = new Date(2026, 2, 18, 10, 0);
/**
 * Holds only the fields needed here, hence the cast. The two registration numbers define the
 * batch, so s3, stored below with a third number, stays outside it.
 */
const coach = {
  id: 'c1',
  firstName: 'Rohan',
  lastName: 'Patil',
  studentRegistrationNumbers: ['VYN-202603-0001', 'VYN-202603-0002'],
} as Coach;

async function students() {
  // The id becomes the document key and is kept out of the stored fields.
  const { id, ...fields } = coach;
  await setDoc(doc(db, 'coaches', id), { ...fields, createdAt: 1 });
  for (const [id, fullName, registrationNumber] of [
    ['s1', 'Aarav Sharma', 'VYN-202603-0001'],
    ['s2', 'Diya Sharma', 'VYN-202603-0002'],
    ['s3', 'Kabir Rao', 'VYN-202603-0003'],
  ])
    await setDoc(doc(db, 'students', id), { fullName, registrationNumber, status: 'active', createdAt: 1 });
}

beforeEach(() => {
  // Months count from 0, so this is 18 March 2026 at 10:00.
  freezeDate(NOW);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  await act(async () => {
    await signOut(auth);
    // Empties the queue of marks so that none is carried over into the next test.
    await markQueue.clear();
  });
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe("the office's roll call of a coach", () => {
  it("shows the coach's marks of today live, marks as the office, and sums up the batch's month", async () => {
    await students();
    // These marks produce the summary checked below: s1 is present on the 18th and absent on the
    // 17th, so 1 of 2 marks is present, or 50%. The absence of s3, marked under c2, must not
    // count.
    await StudentAttendanceService.markAttendance('s1', NOW, 'present', 'c1');
    await StudentAttendanceService.markAttendance('s1', new Date(2026, 2, 17), 'absent', 'c1');
    await StudentAttendanceService.markAttendance('s3', NOW, 'absent', 'c2');
    const uid = await signInAs({ role: 'admin' });
    renderScreen(CoachRollCallScreen, { name: 'CoachRollCall', params: { coachId: coach.id } });
    expect(await screen.findByText('Roll call: Rohan Patil')).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Aarav Sharma: Present' })).toBeChecked());
    expect(screen.getByText('1 of 2 marked')).toBeTruthy();
    // Another coach's student is not in the batch, in the list or the month.
    expect(screen.queryByText('Kabir Rao')).toBeNull();
    expect(
      within(screen.getByTestId('batch-month-summary')).getByLabelText(
        'March, whole batch: 50% present, 1 present, 1 absent, 0 leave',
      ),
    ).toBeTruthy();

    // The coach marks from the ground; the office's screen follows.
    await StudentAttendanceService.markAttendance('s2', NOW, 'leave', 'c1');
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Diya Sharma: Leave' })).toBeChecked());

    fireEvent.press(screen.getByRole('radio', { name: 'Diya Sharma: Present' }));
    // The press returns before the mark is stored, so the collection is read again until it
    // matches. The key joins student and day, so the coach's "leave" gives way to "present", with
    // the admin's uid as the marker.
    await waitFor(async () =>
      expect(
        (await getDocs(collection(db, 'student_attendance'))).docs
          .find((d) => d.id === `s2_${dayKey(NOW)}`)
          ?.data(),
      ).toMatchObject({ status: 'present', markedBy: uid }),
    );
  });
});
