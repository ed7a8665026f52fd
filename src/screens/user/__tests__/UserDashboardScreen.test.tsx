/*
 * Runs the whole app signed in as a portal family and checks what the dashboard shows and where
 * its buttons lead. Each test stores students and fees first, renders the app with `renderAppAs`,
 * and then reads the screen through test ids built from the stored records' ids. Several tests go
 * on to write a fee or a claim while the app is open, so they also check that the dashboard
 * follows the store without a reload. Navigation is checked on the real route state, by
 * `focusedRoutePath` and `navigationRef`, not by a mock.
 */
import { focusedRoutePath, navigationRef } from '@/navigation';

import { renderAppAs } from '@/test/app';
import { act, fireEvent, screen, waitFor, within } from '@/test/render';

import { addFee, addStudent, FAMILY, signOutAfter } from './portalFixtures';
import { claimFeePayment } from '@/test/services';

afterEach(signOutAfter);

/**
 * Looks the card up afresh on each call, so the queries never hold a node from before a re-render.
 * It throws while the card is missing, which is why the first use in a test sits inside `waitFor`:
 * the throw makes it try again.
 */
const card = (id: string) => within(screen.getByTestId(`student-card-${id}`));

describe('the portal dashboard', () => {
  // No student is stored here, so the account has no list to go back to, and the form has to come
  // up without a way back.
  it('shows a new account the registration form at once, without the back bar', async () => {
    await renderAppAs({ role: 'user' }, FAMILY);
    expect(await screen.findByText('Registration Form')).toBeTruthy();
    expect(screen.getByText('New Registration')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back to Dashboard' })).toBeNull();
    // String names match exactly and by case: the heading is "New Registration", the button "New
    // registration". The heading found above therefore can't be mistaken for the button that must
    // be absent.
    expect(screen.queryByRole('button', { name: 'New registration' })).toBeNull();
  });

  it('goes by e-mail only: a profile listing students of another e-mail still gets the form', async () => {
    const other = await addStudent({ fullName: 'Other Child', email: 'someone@vyn.test' });
    // The profile names the other child's id outright, yet the child stays hidden. Only the e-mail
    // on the student record ties a student to the family, so `studentIds` in a profile must not
    // open anyone's record on this screen.
    await renderAppAs({ role: 'user', studentIds: [other.id] }, FAMILY);
    expect(await screen.findByText('Registration Form')).toBeTruthy();
    expect(screen.queryByText('Other Child')).toBeNull();
  });

  it('gives two children their own badges from their own fees, newest first', async () => {
    const older = await addStudent({
      fullName: 'Asha Rao',
      batch: 'Morning',
      registrationNumber: 'VYN-202601-0001',
    });
    const newer = await addStudent({ fullName: 'Ravi Rao', registrationNumber: '' });
    await addFee(older.id, 'registration', 'pending', 3);
    // The two fees differ in status and in the sign of their day offset, 3 days ahead against 3
    // days ago, so one run covers both the pending and the overdue route to the same badge.
    await addFee(newer.id, 'registration', 'overdue', -3);
    await renderAppAs({ role: 'user' }, FAMILY);

    // The badge comes from the fees, which can arrive after the card itself, so this line waits
    // for both. The checks after it read the screen at once.
    await waitFor(() => expect(card(older.id).getByText('Pay Registration Fee')).toBeTruthy());
    expect(screen.getByText('My Dashboard')).toBeTruthy();
    expect(screen.getByText('Welcome Back!')).toBeTruthy();
    // The anchored pattern matches the two full names and nothing longer, and the matches come
    // back in screen order. Asha was stored first and Ravi second, so newest first means Ravi on
    // top.
    const names = screen.getAllByText(/^(Asha|Ravi) Rao$/).map((n) => n.props.children);
    expect(names).toEqual(['Ravi Rao', 'Asha Rao']);

    expect(card(older.id).getByText('VYN-202601-0001')).toBeTruthy();
    expect(card(older.id).getByText('Batch: Morning')).toBeTruthy();
    // The expected date goes through the same `toLocaleDateString` as a user would see, so the
    // test passes under any machine locale. Month 0 is January, which makes this 7 January 2026.
    expect(
      card(older.id).getByText(`Admission: ${new Date(2026, 0, 7, 10).toLocaleDateString()}`),
    ).toBeTruthy();
    expect(card(older.id).getByRole('button', { name: 'Pay Now' })).toBeTruthy();
    expect(card(older.id).getByText('₹1500 due')).toBeTruthy();

    // A registration fee stored as overdue is as payable as a pending one.
    expect(card(newer.id).getByText('Pay Registration Fee')).toBeTruthy();
    expect(card(newer.id).getByText('Reg. No: Pending')).toBeTruthy();
    // No batch was passed for this child, so the card shows its fallback text, where the other
    // card reads "Batch: Morning".
    expect(card(newer.id).getByText('Batch: Not Assigned')).toBeTruthy();
    expect(card(newer.id).getByRole('button', { name: 'Pay Now' })).toBeTruthy();
  });

  it('follows the fees live and leads to the fees and the profile of each child', async () => {
    const child = await addStudent({ fullName: 'Asha Rao' });
    await renderAppAs({ role: 'user' }, FAMILY);
    // With no fee stored yet, the child counts as still under review. This is the starting point
    // that the fee added next has to change.
    await waitFor(() => expect(card(child.id).getByText('Application Under Review')).toBeTruthy());

    // The write reaches the open screen through its live subscription and re-renders it, so it
    // runs inside `act`.
    await act(async () => {
      await addFee(child.id, 'registration', 'pending', 5);
    });
    await waitFor(() => expect(card(child.id).getByText('Pay Registration Fee')).toBeTruthy());

    fireEvent.press(card(child.id).getByRole('button', { name: 'Pay Now' }));
    await waitFor(() => expect(focusedRoutePath()).toEqual(['PendingFees']));
    // The route must carry the child's id: the pending fees screen picks its student from this
    // parameter and otherwise falls back to the profile.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ studentId: child.id });
    // "View Profile" is on the dashboard, so the test has to go back there before it can press it.
    act(() => navigationRef.goBack());

    fireEvent.press(await screen.findByRole('button', { name: 'View Profile' }));
    await waitFor(() => expect(focusedRoutePath()).toEqual(['StudentProfile']));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ studentId: child.id });
  });

  it('offers "Pay Now" for a pending kit fee of an active child, which the pending fees can pay', async () => {
    const child = await addStudent({ fullName: 'Asha Rao', status: 'active' });
    // The paid registration and monthly fees make the child a settled, active one, leaving the kit
    // fee as the only debt. The card must then read exactly ₹800, so neither paid fee may leak
    // into the sum.
    await addFee(child.id, 'registration', 'paid', -40);
    await addFee(child.id, 'monthly', 'paid', -5);
    const kit = await addFee(child.id, 'kit', 'pending', 3, { amount: 800 });
    await renderAppAs({ role: 'user' }, FAMILY);
    await waitFor(() => expect(card(child.id).getByText('Active Profile')).toBeTruthy());
    expect(card(child.id).getByText('₹800 due')).toBeTruthy();
    fireEvent.press(card(child.id).getByRole('button', { name: 'Pay Now' }));
    // Looks for the card of this very kit fee, which shows that the dashboard's button leads to a
    // place where the fee it counted can really be paid.
    const fee = within(await screen.findByTestId(`pending-fee-${kit.id}`));
    expect(fee.getByText('KIT')).toBeTruthy();
    expect(fee.getByRole('button', { name: 'Pay Now' })).toBeTruthy();
  });

  it('says a claimed fee awaits the office, with nothing to pay again', async () => {
    const child = await addStudent({ fullName: 'Asha Rao' });
    const fee = await addFee(child.id, 'registration', 'pending', 3);
    await renderAppAs({ role: 'user' }, FAMILY);
    await waitFor(() => expect(card(child.id).getByText('Pay Registration Fee')).toBeTruthy());
    // Claims through the service while the dashboard is open, so the change of badge has to come
    // from the stored fee and not from anything the screen did itself.
    await act(() => claimFeePayment(fee.id, '412345678901'));
    await waitFor(() =>
      expect(card(child.id).getByText('Payment claimed · awaiting confirmation')).toBeTruthy(),
    );
    expect(card(child.id).queryByRole('button', { name: 'Pay Now' })).toBeNull();
    // The pattern fits any amount, so no sum at all may be left on the card: a claimed fee stops
    // counting as due even though the office hasn't confirmed it yet.
    expect(card(child.id).queryByText(/ due$/)).toBeNull();
  });

  it("lists every child's dues from the tab bar, and pays the family's in one go", async () => {
    const asha = await addStudent({ fullName: 'Asha Rao' });
    const ravi = await addStudent({ fullName: 'Ravi Rao' });
    await addFee(asha.id, 'registration', 'pending', 3, { amount: 1000 });
    await addFee(ravi.id, 'kit', 'overdue', -3, { amount: 800 });
    // A paid fee among the dues. The family total must stay 1000 + 800 = 1800 for 2 fees; counting
    // this one would raise both the sum and the count.
    await addFee(ravi.id, 'registration', 'paid', -30);
    await renderAppAs({ role: 'user' }, FAMILY);
    // Matches only the start of the tab's label, so any words after "Dues" don't matter.
    fireEvent.press(await screen.findByRole('button', { name: /^Dues/ }));
    const asha_ = within(await screen.findByTestId(`dues-${asha.id}`));
    expect(asha_.getByText('Asha Rao')).toBeTruthy();
    expect(within(screen.getByTestId(`dues-${ravi.id}`)).getByText('Ravi Rao')).toBeTruthy();
    expect(within(screen.getByTestId(`dues-${ravi.id}`)).getByText('OVERDUE')).toBeTruthy();
    const family = within(screen.getByTestId('family-dues'));
    expect(family.getByText('₹1800 due in all')).toBeTruthy();
    fireEvent.press(family.getByRole('button', { name: 'Pay all dues' }));
    // The sheet must take over the same sum and count the family box offered, across both
    // children, with the overdue fee included.
    expect(
      within(await screen.findByTestId('payment-sheet')).getByText('Paying ₹1800 for 2 fees'),
    ).toBeTruthy();
  });

  // The counterpart of the new account above: with a student stored, the list comes first, the
  // form opens only on request, and the back bar is there to leave it.
  it('opens the form on request and returns to the list by the back bar', async () => {
    await addStudent({ fullName: 'Asha Rao' });
    await renderAppAs({ role: 'user' }, FAMILY);
    fireEvent.press(await screen.findByRole('button', { name: 'New registration' }));
    expect(await screen.findByText('Registration Form')).toBeTruthy();
    expect(screen.getByText('New Registration')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'New registration' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Back to Dashboard' }));
    expect(await screen.findByText('Asha Rao')).toBeTruthy();
    expect(screen.queryByText('Registration Form')).toBeNull();
  });

  // Needs no student, so it also shows that the button is there while a new account sees the
  // registration form.
  it('opens the public site from the house button', async () => {
    await renderAppAs({ role: 'user' }, FAMILY);
    fireEvent.press(await screen.findByRole('button', { name: 'Public website' }));
    // The path lists each nested navigator down to the focused screen, so this checks that the
    // site opens on its Home tab.
    await waitFor(() => expect(focusedRoutePath()).toEqual(['PublicWebsite', 'PublicTabs', 'Home']));
  });
});
