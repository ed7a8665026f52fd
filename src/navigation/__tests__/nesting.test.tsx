/*
 * Checks where navigation lands when a route name exists both in a tab's stack and in the root
 * stack, and how the public site's last tab changes with the session. The student detail is
 * replaced by a small screen with two controls, so a press tests the routing and not the real
 * screen. Each test acts through navigationRef or a press and then compares the focused path,
 * which tells apart two routes of the same name.
 */
import { signOut, auth } from '@/test/backend';
import { focusedRoutePath, navigationRef } from '@/navigation';
import { renderAppAs } from '@/test/app';
import { act, fireEvent, renderApp, screen, waitFor, waitForAppReady } from '@/test/render';

// A student detail stand-in with the two controls whose routes exist at two levels.
jest.mock('@/screens/shared', () => ({
  ...jest.requireActual('@/screens/shared'),
  StudentDetail: jest.requireActual('./StudentDetailStandIn').StudentDetailStandIn,
}));

const student = { id: 's1', fullName: 'Asha' };

/** Opens the student detail inside one of the admin tabs' stacks, from outside the screens. */
function openStudentDetail(tab: 'StudentsStack' | 'CoachesStack', initial?: boolean) {
  // With initial left undefined, the detail becomes the first route of a stack that has not
  // rendered yet. With false, the stack's own first route is placed beneath it.
  const params = { screen: 'StudentDetail', params: { studentId: student.id }, initial } as const;
  // The two calls read alike, but the branch narrows the tab to one stack, so the parameters are
  // checked against that stack's own list.
  if (tab === 'StudentsStack') navigationRef.navigate('AdminTabs', { screen: tab, params });
  else navigationRef.navigate('AdminTabs', { screen: tab, params });
}

// The session is shared by the tests, so one left signed in would change what the next test opens
// on. Signing out swaps the navigation tree, hence act.
afterEach(async () => {
  await act(async () => {
    await signOut(auth);
  });
});

describe('routes found at two levels', () => {
  // A navigate call is tried in the nearest navigator first and then in its parents. StudentsStack
  // has its own CreateFee, so the path keeps the tabs: AdminTabs, StudentsStack, CreateFee.
  // CoachesStack has none, so the call climbs to the root stack and the path is CreateFee alone.
  it.each([
    ['StudentsStack', 'Open Create Fee', ['AdminTabs', 'StudentsStack', 'CreateFee']],
    ['StudentsStack', 'Open Attendance', ['AdminTabs', 'StudentsStack', 'StudentAttendance']],
    ['CoachesStack', 'Open Create Fee', ['CreateFee']],
    ['CoachesStack', 'Open Attendance', ['StudentAttendance']],
  ] as const)('from a student detail in %s, "%s" opens at %j', async (tab, control, path) => {
    await renderAppAs({ role: 'admin' });
    act(() => openStudentDetail(tab));
    fireEvent.press(await screen.findByText(control));
    await waitFor(() => expect(focusedRoutePath()).toEqual(path));
  });

  it('keeps the students list beneath a detail opened from another tab', async () => {
    await renderAppAs({ role: 'admin' });
    // Without the false, the detail would be the only route in its stack and going back could not
    // reach ListStudents.
    act(() => openStudentDetail('StudentsStack', false));
    await waitFor(() => expect(focusedRoutePath()).toEqual(['AdminTabs', 'StudentsStack', 'StudentDetail']));
    act(() => navigationRef.goBack());
    await waitFor(() => expect(focusedRoutePath()).toEqual(['AdminTabs', 'StudentsStack', 'ListStudents']));
  });
});

describe('the public site inside the portal', () => {
  it('reads "Profile" on its last tab and leads back to the portal tabs', async () => {
    await renderAppAs({ role: 'user' });
    act(() => navigationRef.navigate('PublicWebsite'));
    await waitFor(() => expect(focusedRoutePath()).toEqual(['PublicWebsite', 'PublicTabs', 'Home']));
    // Checked only once Home is focused, so that the tab bar is there and the missing label means
    // something.
    expect(screen.queryByRole('button', { name: /Login/ })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /Profile/ }));
    // The press leaves the nested public site altogether: PublicWebsite is gone from the path, and
    // the portal's own tabs are focused.
    await waitFor(() => expect(focusedRoutePath()).toEqual(['UserTabs', 'Dashboard']));
    expect(screen.queryByText('Welcome Back')).toBeNull();
  });

  it('reads "Login" on its last tab when nobody is signed in, and shows the sign-in screen', async () => {
    renderApp();
    await waitForAppReady();
    fireEvent.press(screen.getByRole('button', { name: /Login/ }));
    expect(await screen.findByText('Welcome Back')).toBeTruthy();
    // Only the label differs between the two cases; the route is named Profile in both.
    expect(focusedRoutePath()).toEqual(['PublicTabs', 'Profile']);
  });
});
