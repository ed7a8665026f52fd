/*
 * Checks how the fees list loads in pages, and that totals, tabs and search do not depend on how
 * much is loaded. Before each test one batch stores fifty fees more than a page holds, in a
 * regular pattern, so expected counts and sums can be calculated from the index. The first two
 * tests read the list's data directly and call its end signal by hand. The last one widens the
 * window and looks for table rows instead.
 */
import { Dimensions, FlatList } from 'react-native';

import { doc, db, setDoc, writeBatch } from '@/test/backend';
import { AdminFeesScreen } from '@/screens/admin/AdminFeesScreen';
import { FEE_PAGE_SIZE } from '@/services/fees/reads';
import { act, fireEvent, renderScreen, screen, waitFor, within } from '@/test/render';
import { freezeDate } from '@/test/time';

// Noon of 15 March 2026, local time.
const now = new Date(2026, 2, 15, 12);
const MONTH_START = new Date(2026, 2, 1).getTime();
/**
 * One full page and a shorter second one. The number must stay even, because half of it is used
 * below as an array length.
 */
const FEES = FEE_PAGE_SIZE + 50;

/** What the list holds: the fees handed to its rows, in order. */
const held = () =>
  (screen.UNSAFE_getByType(FlatList).props.data as { fee: { id: string } }[]).map((i) => i.fee.id);

// The list's own signal that its last rows are near the screen (jest lays out no cells to scroll by).
const scrollToEnd = () => screen.UNSAFE_getByType(FlatList).props.onEndReached({ distanceFromEnd: 0 });

beforeEach(async () => {
  freezeDate(now);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const batch = writeBatch(db);
  for (let i = 0; i < FEES; i++) {
    // Every third paid this month; the rest pending, the older half overdue.
    const paid = i % 3 === 0;
    // A higher index means a later creation, one second apart, so f000 is the oldest. The older
    // half is due on 1 March, before the frozen noon; the others are due thirty days later and are
    // not overdue yet.
    batch.set(doc(db, 'fees', `f${String(i).padStart(3, '0')}`), {
      studentId: 's1',
      studentName: 'Asha Rao',
      amount: 10,
      type: 'monthly',
      status: paid ? 'paid' : 'pending',
      dueDate: i < FEES / 2 ? MONTH_START : MONTH_START + 30 * 86_400_000,
      paymentDate: paid ? MONTH_START + 86_400_000 : null,
      createdAt: MONTH_START - (FEES - i) * 1000,
      updatedAt: MONTH_START + 86_400_000,
    });
  }
  await batch.commit();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the fees list read in pages', () => {
  it('holds a page at first, newest first, and the next once the end comes near', async () => {
    renderScreen(AdminFeesScreen, { name: 'AdminFees', params: undefined });
    await waitFor(() => expect(held()).toHaveLength(FEE_PAGE_SIZE));
    expect(held()[0]).toBe(`f${FEES - 1}`);
    act(() => scrollToEnd());
    await waitFor(() => expect(held()).toHaveLength(FEES));
    expect(held()[FEES - 1]).toBe('f000');
  });

  it('sums the whole month whatever is loaded, and a tab of unpaid fees holds them all', async () => {
    renderScreen(AdminFeesScreen, { name: 'AdminFees', params: undefined });
    // Indexes 0, 3, 6 and so on are paid, hence the rounding up: 100 fees would give 34 paid.
    const paid = Math.ceil(FEES / 3);
    // Counts the unpaid ones in the older half: of 100 fees, 50 less 17 paid gives 33 overdue.
    const overdue = [...Array(FEES / 2).keys()].filter((i) => i % 3 !== 0).length;
    await waitFor(() =>
      expect(within(screen.getByTestId('total-Collected')).getByText(`₹${paid * 10}`)).toBeTruthy(),
    );
    // Pending covers all that is unpaid, the overdue fees included.
    expect(within(screen.getByTestId('total-Pending')).getByText(`₹${(FEES - paid) * 10}`)).toBeTruthy();
    expect(within(screen.getByTestId('total-Overdue')).getByText(`₹${overdue * 10}`)).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'PENDING' }));
    // Reached without any scrolling, unlike the first test.
    await waitFor(() => expect(held()).toHaveLength(FEES - paid));
  });

  it('at desktop width finds by student a fee beyond the loaded pages', async () => {
    const phone = Dimensions.get('window');
    const desktop = { ...phone, width: 1280, height: 800 };
    act(() => Dimensions.set({ window: desktop, screen: desktop }));
    try {
      // The fee below has neither a name nor a registration number, so the search can reach it
      // through this student alone.
      await setDoc(doc(db, 'students', 'z1'), { fullName: 'Zara Khan', registrationNumber: 'VYN-0900' });
      // Created before every other: the last of all the fees.
      await setDoc(doc(db, 'fees', 'zara'), {
        studentId: 'z1',
        amount: 10,
        type: 'kit',
        status: 'pending',
        dueDate: MONTH_START,
        createdAt: 1,
      });
      renderScreen(AdminFeesScreen, { name: 'AdminFees', params: undefined });
      await waitFor(() => expect(screen.queryAllByTestId(/^row-/).length).toBeGreaterThan(0));
      expect(screen.queryByTestId('row-zara')).toBeNull();
      fireEvent.changeText(screen.getByLabelText('Search fees'), 'vyn-0900');
      await waitFor(() => expect(screen.getByTestId('row-zara')).toBeTruthy());
      expect(screen.getByTestId('fees-count')).toHaveTextContent('1 fee');
    } finally {
      // The window size is shared by the tests of this file, so it is put back even when an
      // expectation above fails.
      act(() => Dimensions.set({ window: phone, screen: phone }));
    }
  });
});
