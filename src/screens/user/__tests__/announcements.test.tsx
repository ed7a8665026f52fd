/*
 * Checks which texts are passed to announceForAccessibility, and equally when nothing is said. A
 * spy replaces that call for each test, and announced reads the collected texts in order. One test
 * adds a fee while the portal is open; the others render single components again with new props.
 */
import { AccessibilityInfo } from 'react-native';

import { QueryError, SyncStatus } from '@/components';
import { renderAppAs } from '@/test/app';
import { act, render, screen, waitFor, within } from '@/test/render';

import { addFee, addStudent, FAMILY, signOutAfter } from './portalFixtures';

let said: jest.SpyInstance;
beforeEach(() => {
  said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
});
afterEach(() => said.mockRestore());

/**
 * Reads the spy afresh on every call, so it can be polled inside waitFor.
 */
const announced = () => said.mock.calls.map(([message]) => message as string);

describe('what a screen reader is told without moving to it', () => {
  it('tells the family of a fee the office opens while the portal is open, once, and not of the fees it opened with', async () => {
    const child = await addStudent({ fullName: 'Asha Rao' });
    await addFee(child.id, 'registration', 'pending', 3);
    try {
      await renderAppAs({ role: 'user' }, FAMILY);
      // The opening fee must be on screen first; otherwise the empty list below could pass merely
      // because nothing had loaded yet.
      await waitFor(() =>
        expect(within(screen.getByTestId(`student-card-${child.id}`)).getByText('₹1500 due')).toBeTruthy(),
      );
      expect(announced()).toEqual([]);

      await act(async () => {
        await addFee(child.id, 'monthly', 'pending', 10, { amount: 1200 });
      });
      await waitFor(() => expect(announced()).toEqual(['New fee: monthly ₹1200 for Asha Rao']));
      // Later deliveries of the same list say nothing more.
      await act(async () => {
        // Real time passes here, so a repeated announcement has a chance to arrive before the
        // count is checked.
        await new Promise((r) => setTimeout(r, 50));
      });
      expect(announced()).toHaveLength(1);
    } finally {
      await signOutAfter();
    }
  });

  it('tells a coach where the marks stand when it changes, not when the screen opens', () => {
    const props = { refused: [], onDismiss: () => {} };
    const view = render(<SyncStatus waiting={0} syncing={false} {...props} />);
    expect(announced()).toEqual([]);
    view.rerender(<SyncStatus waiting={1} syncing={false} {...props} />);
    view.rerender(<SyncStatus waiting={1} syncing {...props} />);
    view.rerender(<SyncStatus waiting={0} syncing={false} {...props} />);
    view.rerender(<SyncStatus waiting={0} syncing={false} {...props} />);
    // Five renders give two messages: waiting going from 0 to 1 gives the first, the return to 0
    // the second, while the start of syncing and the identical last render add nothing.
    expect(announced()).toEqual(['Saved on this device — will sync', 'All changes saved']);

    const refused = [{ key: 'a', text: 'Aarav Sharma: the day is closed' }];
    view.rerender(<SyncStatus waiting={0} syncing={false} refused={refused} onDismiss={() => {}} />);
    expect(announced().at(-1)).toBe('Not saved: Aarav Sharma: the day is closed');
  });

  it('tells of a screen that could not load, once however often it is drawn', () => {
    const view = render(<QueryError onRetry={() => {}} />);
    // The new onRetry function changes the props, yet must not cause a second announcement.
    view.rerender(<QueryError onRetry={() => {}} />);
    expect(announced()).toEqual(['Could not load this. Check the connection, then try again.']);
  });
});
