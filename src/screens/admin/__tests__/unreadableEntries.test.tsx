/*
 * Stores malformed documents beside good ones and checks that the admin lists still show every
 * entry, mark the bad one and log its path. The student test goes through the whole signed-in app,
 * while the fee test renders the fees screen alone. Console output is silenced around each test,
 * with the error spy kept in `errors` because `unreadableLogged` asserts on it.
 */
import { testBackend as backend, doc, setDoc, auth, db } from '@/test/backend';
import { navigationRef } from '@/navigation';
import { AdminFeesScreen } from '@/screens/admin/AdminFeesScreen';
import { renderAppAs } from '@/test/app';
import { act, renderScreen, screen, waitFor, within } from '@/test/render';

// A stored document the app cannot read shows as a marked entry among the rest, never a blank list.

let errors: jest.SpyInstance;
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  // Puts the real console back; the next `beforeEach` then installs fresh spies with no calls
  // recorded.
  jest.restoreAllMocks();
  await act(async () => {
    await backend.signOut(auth);
  });
});

/**
 * The key is the document's path, such as `students/broken`. The reason may be any string, so its
 * wording can change without breaking the tests.
 */
const unreadableLogged = (key: string) =>
  expect(errors).toHaveBeenCalledWith('Unreadable stored document:', key, expect.any(String));

it('lists the students with a malformed one marked "Unreadable"', async () => {
  // Creation times one millisecond apart fix the newest-first order: asha, broken, dev. The
  // malformed entry must therefore land in the middle and not drop to an end.
  const now = Date.now();
  await setDoc(doc(db, 'students', 'asha'), { fullName: 'Asha Rao', createdAt: now });
  // The name is an object and the practice days a plain string, while `createdAt` stays valid so
  // the entry can still be sorted.
  await setDoc(doc(db, 'students', 'broken'), {
    fullName: { first: 'Ben' },
    practiceDays: 'Tuesday',
    createdAt: now - 1,
  });
  await setDoc(doc(db, 'students', 'dev'), { fullName: 'Dev Shah', createdAt: now - 2 });
  await renderAppAs({ role: 'admin' }, 'office@vyn.test');
  // Navigating from outside a component updates React state, hence the `act`.
  act(() =>
    navigationRef.navigate('AdminTabs', { screen: 'StudentsStack', params: { screen: 'ListStudents' } }),
  );

  await screen.findByText('Dev Shah');
  expect(screen.getAllByTestId('student-name').map((t) => t.props.children)).toEqual([
    'Asha Rao',
    'Unreadable entry',
    'Dev Shah',
  ]);
  const broken = within(screen.getByTestId('student-card-broken'));
  expect(broken.getByText('Unreadable')).toBeTruthy();
  // The mark must belong to the broken card alone, not to the whole list.
  expect(within(screen.getByTestId('student-card-asha')).queryByText('Unreadable')).toBeNull();
  unreadableLogged('students/broken');
});

it('lists the fees with a malformed one marked, its amount left out of the totals', async () => {
  await setDoc(doc(db, 'students', 's1'), { fullName: 'Asha Rao', createdAt: 1 });
  // Both fees share these valid fields, so the text in `amount` is all that makes one unreadable.
  const fee = {
    studentId: 's1',
    studentName: 'Asha Rao',
    type: 'monthly',
    status: 'pending',
    dueDate: Date.now() + 86_400_000,
  };
  await setDoc(doc(db, 'fees', 'good'), { ...fee, amount: 300, createdAt: 2 });
  await setDoc(doc(db, 'fees', 'bad'), { ...fee, amount: 'a lot', createdAt: 1 });
  renderScreen(AdminFeesScreen, { name: 'AdminFees', params: undefined });

  await waitFor(() => expect(within(screen.getByTestId('fee-bad')).getByText('Unreadable')).toBeTruthy());
  expect(within(screen.getByTestId('fee-good')).queryByText('Unreadable')).toBeNull();
  expect(within(screen.getByTestId('fee-good')).getByText('MONTHLY - ₹300')).toBeTruthy();
  // The total equals the good fee's 300, so the text amount neither adds to it nor turns it into
  // NaN.
  expect(within(screen.getByTestId('total-Pending')).getByText('₹300')).toBeTruthy();
  // No reminder or payment starts from what cannot be read; it can still be deleted.
  const bad = within(screen.getByTestId('fee-bad'));
  expect(bad.queryByRole('button', { name: 'Notify' })).toBeNull();
  expect(bad.queryByRole('button', { name: 'Mark Paid' })).toBeNull();
  expect(bad.getByRole('button', { name: 'Delete' })).toBeTruthy();
  // The good fee has the same pending status and does offer payment, which shows that the missing
  // buttons above come from unreadability.
  expect(within(screen.getByTestId('fee-good')).getByRole('button', { name: 'Mark Paid' })).toBeTruthy();
  unreadableLogged('fees/bad');
});
