import { feeRecords } from '@/services/fees';
import { renderAppAs } from '@/test/app';
import { act, fireEvent, screen, waitFor, within } from '@/test/render';

import { addFee, addStudent, FAMILY, signOutAfter } from './portalFixtures';

afterEach(signOutAfter);

async function openHistory() {
  await renderAppAs({ role: 'user' }, FAMILY);
  fireEvent.press(await screen.findByRole('button', { name: /Fees/ }));
}

describe('fee history', () => {
  it('interleaves the fees of two children by due date and names each child', async () => {
    const asha = await addStudent({ fullName: 'Asha Rao' });
    const ravi = await addStudent({ fullName: 'Ravi Rao' });
    const a1 = await addFee(asha.id, 'registration', 'paid', -30, { paymentDate: Date.now() - 86400000 });
    const r1 = await addFee(ravi.id, 'monthly', 'pending', -10, { description: 'May fee' });
    const a2 = await addFee(asha.id, 'monthly', 'pending', 5, { studentName: 'Asha R.' });
    await openHistory();
    expect(await screen.findByText('Fee History')).toBeTruthy();
    const cards = await screen.findAllByTestId(/^fee-card-/);
    expect(cards.map((c) => c.props.testID)).toEqual([
      `fee-card-${a2.id}`,
      `fee-card-${r1.id}`,
      `fee-card-${a1.id}`,
    ]);

    const paid = within(screen.getByTestId(`fee-card-${a1.id}`));
    expect(paid.getByText('PAID')).toBeTruthy();
    expect(paid.getByText('Asha Rao')).toBeTruthy();
    expect(paid.getByText('REGISTRATION')).toBeTruthy();
    expect(paid.getByText(`Paid: ${new Date(a1.paymentDate!).toLocaleDateString()}`)).toBeTruthy();
    expect(within(screen.getByTestId(`fee-card-${a2.id}`)).getByText('Asha R.')).toBeTruthy();
    const pending = within(screen.getByTestId(`fee-card-${r1.id}`));
    expect(pending.getByText('PENDING')).toBeTruthy();
    expect(pending.getByText('Ravi Rao')).toBeTruthy();
    expect(pending.getByText('May fee')).toBeTruthy();
    expect(pending.getByText(`Due: ${new Date(r1.dueDate).toLocaleDateString()}`)).toBeTruthy();
    expect(pending.queryByText(/^Paid: /)).toBeNull();
  });

  it('follows a payment and its undoing while open', async () => {
    const asha = await addStudent({ fullName: 'Asha Rao' });
    const fee = await addFee(asha.id, 'monthly', 'pending', 5);
    await openHistory();
    const card = () => within(screen.getByTestId(`fee-card-${fee.id}`));
    await waitFor(() => expect(card().getByText('PENDING')).toBeTruthy());

    await act(() => feeRecords.markFeeAsPaid(fee.id, 'MANUAL-1'));
    await waitFor(() => expect(card().getByText('PAID')).toBeTruthy());
    expect(card().getByText(/^Paid: /)).toBeTruthy();

    await act(() => feeRecords.markFeeAsUnpaid(fee.id));
    await waitFor(() => expect(card().getByText('PENDING')).toBeTruthy());
    expect(card().queryByText(/^Paid: /)).toBeNull();
  });

  it.each([
    ['no student', false, 'No students linked to this account.'],
    ['a student without fees', true, 'No fee history found.'],
  ])('says so with %s', async (_, withStudent, text) => {
    if (withStudent) await addStudent({ fullName: 'Asha Rao' });
    await openHistory();
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
