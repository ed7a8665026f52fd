/*
 * Drives the app at two window sizes and checks when a student's record shares the screen with the
 * list it was picked from. Both tests write the same two students, open the app as an
 * administrator, reach the list through navigationRef and then press a student. The window size is
 * global to the run, so the desktop test sets it before rendering and the clean-up puts it back.
 * Results are read both from the panes on screen and from the navigation state, since a
 * right-looking screen could still hide a stack that grew.
 */
import { Dimensions } from 'react-native';

import { doc, db, setDoc, signOut, auth } from '@/test/backend';
import { focusedRoutePath, navigationRef } from '@/navigation';
import { renderAppAs } from '@/test/app';
import { act, fireEvent, screen, waitFor, within } from '@/test/render';

/**
 * Read at import, before a test changes the size, so that the clean-up has the original to
 * restore.
 */
const phone = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };

/**
 * Window and screen get the same size, and act lets components listening for the change render
 * again before the test goes on.
 */
function windowOf(width: number, height: number) {
  const size = { width, height, scale: 1, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

async function seed() {
  const now = Date.now();
  for (const [id, fullName] of [
    ['asha', 'Asha Kulkarni'],
    ['dev', 'Dev Mehta'],
  ])
    await setDoc(doc(db, 'students', id), { fullName, createdAt: now, isRegistrationFeesPaid: true });
}

function studentsStackRoutes(): string[] {
  // Walks from the first root route into its tabs and on to StudentsStack. A navigator that has
  // not rendered has no state yet, which gives an empty list instead of an error.
  const tabs = navigationRef.getRootState()?.routes[0]?.state;
  const stack = tabs?.routes.find((r) => r.name === 'StudentsStack')?.state;
  return stack?.routes.map((r) => r.name) ?? [];
}

afterEach(async () => {
  act(() => Dimensions.set(phone));
  await act(async () => {
    await signOut(auth);
  });
});

describe('a record beside its list', () => {
  it('at desktop width shows the list beside the student, and a row pressed there changes the student in place', async () => {
    await seed();
    // Must come before the stack opens: the stack picks its layout from the width at that moment
    // and keeps it.
    windowOf(1280, 800);
    await renderAppAs({ role: 'admin' });
    act(() =>
      navigationRef.navigate('AdminTabs', { screen: 'StudentsStack', params: { screen: 'ListStudents' } }),
    );
    // At full width the list is a table; beside the record it has the phone's cards.
    fireEvent.press(await screen.findByRole('row', { name: /Asha Kulkarni/ }));
    await waitFor(() => expect(focusedRoutePath()).toEqual(['AdminTabs', 'StudentsStack', 'StudentDetail']));
    const list = await screen.findByTestId('master-pane');
    const detail = screen.getByTestId('detail-pane');
    await within(detail).findByText('Asha Kulkarni');

    fireEvent.press(await within(list).findByRole('button', { name: 'Dev Mehta' }));
    await within(screen.getByTestId('detail-pane')).findByText('Dev Mehta');
    // The search stays inside the detail pane because the list beside it still shows this name.
    expect(within(screen.getByTestId('detail-pane')).queryByText('Asha Kulkarni')).toBeNull();
    // One record on top of the list: the selection moved, the stack did not grow.
    expect(studentsStackRoutes()).toEqual(['ListStudents', 'StudentDetail']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ studentId: 'dev' });

    // Narrowed under desktop width, the record stays and the list gives it the room.
    windowOf(390, 844);
    // The list leaves because the combined screen follows the width live, while the stack keeps
    // the screen it registered at opening.
    await waitFor(() => expect(screen.queryByTestId('master-pane')).toBeNull());
    await within(screen.getByTestId('detail-pane')).findByText('Dev Mehta');
  });

  it('at phone width shows the student alone, as before', async () => {
    await seed();
    await renderAppAs({ role: 'admin' });
    act(() =>
      navigationRef.navigate('AdminTabs', { screen: 'StudentsStack', params: { screen: 'ListStudents' } }),
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Asha Kulkarni' }));
    await waitFor(() => expect(focusedRoutePath()).toEqual(['AdminTabs', 'StudentsStack', 'StudentDetail']));
    // Waiting for the profile first gives the next check its meaning: an absent pane proves
    // nothing before the screen is drawn.
    await screen.findByText('Student Profile');
    expect(screen.queryByTestId('master-pane')).toBeNull();
  });
});
