/*
 * Checks which area the app opens for each kind of session: the public tabs when nobody is signed
 * in, otherwise the area of the profile's role. Each case looks at both the screen drawn and the
 * focused path, because all three signed-in areas name their first tab Dashboard.
 */
import { signOut, auth } from '@/test/backend';
import { focusedRoutePath } from '@/navigation';
import { renderAppAs } from '@/test/app';
import { act, renderApp, screen, waitForAppReady } from '@/test/render';

describe('role routing', () => {
  afterEach(async () => {
    await act(async () => {
      await signOut(auth);
    });
  });

  it('shows the public area at Home when nobody is signed in', async () => {
    renderApp();
    // Checked right after rendering, before anything is awaited, because the loading view gives
    // way once the app is ready.
    expect(screen.getByTestId('app-loading')).toBeTruthy();
    await waitForAppReady();
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    expect(focusedRoutePath()).toEqual(['PublicTabs', 'Home']);
  });

  // Only the exact roles admin and coach open their own areas. A missing, empty or unknown role,
  // or no profile, falls back to the user area, so 'superuser' gains nothing over 'user'.
  it.each([
    ['admin', { role: 'admin' }, 'screen-Dashboard', ['AdminTabs', 'Dashboard']],
    ['coach', { role: 'coach', coachId: 'c1' }, 'screen-CoachDashboard', ['CoachTabs', 'Dashboard']],
    ['user', { role: 'user' }, 'screen-UserDashboardScreen', ['UserTabs', 'Dashboard']],
    ['a missing role', { name: 'No Role' }, 'screen-UserDashboardScreen', ['UserTabs', 'Dashboard']],
    ['an empty role', { role: '' }, 'screen-UserDashboardScreen', ['UserTabs', 'Dashboard']],
    ['another role', { role: 'superuser' }, 'screen-UserDashboardScreen', ['UserTabs', 'Dashboard']],
    ['no profile at all', null, 'screen-UserDashboardScreen', ['UserTabs', 'Dashboard']],
  ])('sends %s to its area', async (_label, profile, testId, path) => {
    await renderAppAs(profile);
    expect(await screen.findByTestId(testId)).toBeTruthy();
    expect(focusedRoutePath()).toEqual(path);
  });
});
