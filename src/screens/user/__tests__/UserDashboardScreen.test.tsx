import { focusedRoutePath, navigationRef } from '@/navigation';
import { renderAppAs } from '@/test/app';
import { act, fireEvent, screen, waitFor, within } from '@/test/render';

import { addFee, addStudent, FAMILY, signOutAfter } from './portalFixtures';

afterEach(signOutAfter);

const card = (id: string) => within(screen.getByTestId(`student-card-${id}`));

describe('the portal dashboard', () => {
  it('shows a new account the registration form at once, without the back bar', async () => {
    await renderAppAs({ role: 'user' }, FAMILY);
    expect(await screen.findByText('Registration Form')).toBeTruthy();
    expect(screen.getByText('New Registration')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back to Dashboard' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'New registration' })).toBeNull();
  });

  it('goes by e-mail only: a profile listing students of another e-mail still gets the form', async () => {
    const other = await addStudent({ fullName: 'Other Child', email: 'someone@vyn.test' });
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
    await addFee(newer.id, 'registration', 'overdue', -3);
    await renderAppAs({ role: 'user' }, FAMILY);

    await waitFor(() => expect(card(older.id).getByText('Pay Registration Fee')).toBeTruthy());
    expect(screen.getByText('My Dashboard')).toBeTruthy();
    expect(screen.getByText('Welcome Back!')).toBeTruthy();
    const names = screen.getAllByText(/^(Asha|Ravi) Rao$/).map((n) => n.props.children);
    expect(names).toEqual(['Ravi Rao', 'Asha Rao']);

    expect(card(older.id).getByText('VYN-202601-0001')).toBeTruthy();
    expect(card(older.id).getByText('Batch: Morning')).toBeTruthy();
    expect(
      card(older.id).getByText(`Admission: ${new Date(2026, 0, 7, 10).toLocaleDateString()}`),
    ).toBeTruthy();
    expect(card(older.id).getByRole('button', { name: 'Go to Fees' })).toBeTruthy();

    // A registration fee stored as overdue keeps the application under review, with nothing to pay.
    expect(card(newer.id).getByText('Application Under Review')).toBeTruthy();
    expect(card(newer.id).getByText('Reg. No: Pending')).toBeTruthy();
    expect(card(newer.id).getByText('Batch: Not Assigned')).toBeTruthy();
    expect(card(newer.id).queryByRole('button', { name: 'Go to Fees' })).toBeNull();
  });

  it('follows the fees live and leads to the fees and the profile of each child', async () => {
    const child = await addStudent({ fullName: 'Asha Rao' });
    await renderAppAs({ role: 'user' }, FAMILY);
    await waitFor(() => expect(card(child.id).getByText('Application Under Review')).toBeTruthy());

    await act(async () => {
      await addFee(child.id, 'registration', 'pending', 5);
    });
    await waitFor(() => expect(card(child.id).getByText('Pay Registration Fee')).toBeTruthy());

    fireEvent.press(card(child.id).getByRole('button', { name: 'Go to Fees' }));
    await waitFor(() => expect(focusedRoutePath()).toEqual(['PendingFees']));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ studentId: child.id });
    act(() => navigationRef.goBack());

    fireEvent.press(await screen.findByRole('button', { name: 'View Profile' }));
    await waitFor(() => expect(focusedRoutePath()).toEqual(['StudentProfile']));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ studentId: child.id });
  });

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

  it('opens the public site from the house button', async () => {
    await renderAppAs({ role: 'user' }, FAMILY);
    fireEvent.press(await screen.findByRole('button', { name: 'Public website' }));
    await waitFor(() => expect(focusedRoutePath()).toEqual(['PublicWebsite', 'PublicTabs', 'Home']));
  });
});
