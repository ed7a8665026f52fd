/*
 * Makes the coach's dashboard throw on demand and follows the area's error boundary through a
 * failure, a retry and a logout. One flag drives it: it is set before each test and read by the
 * mocked screen at every render, so clearing it in the middle of a test lets the next retry
 * succeed.
 */
import { signInWithEmailAndPassword, signOut, auth, createAccount } from '@/test/backend';
import { log } from '@/platform/log';
import { renderAppAs } from '@/test/app';
import { act, fireEvent, screen } from '@/test/render';

// The coach's first screen throws while this is set, as a screen with a fault in its render would.
let mockBroken = false;
// Jest hoists this call above the imports and lets the factory use an outside variable only if its
// name begins with "mock", so the flag cannot be renamed freely.
jest.mock('@/screens/coach', () => {
  const actual = jest.requireActual('@/screens/coach');
  return {
    ...actual,
    // The real screen is called as a plain function, so its hooks run as this wrapper's own. The
    // flag is checked inside the render, not when the factory runs, which is why a test can switch
    // it later.
    CoachDashboard: (props: object) => {
      if (mockBroken) throw new Error('The dashboard broke');
      return actual.CoachDashboard(props);
    },
  };
});

describe('a screen that fails to render', () => {
  let logged: jest.SpyInstance;
  beforeEach(() => {
    mockBroken = true;
    logged = jest.spyOn(log, 'error').mockImplementation(() => {});
    // React reports the caught error on the console as well.
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(async () => {
    // Puts back log.error and console.error. The mocked screens module stays in place, and
    // beforeEach sets the flag again for the next test.
    jest.restoreAllMocks();
    await act(async () => {
      await signOut(auth);
    });
  });

  it('shows "Something went wrong" in its area and logs it; "Try again" renders the area again', async () => {
    await renderAppAs({ role: 'coach', coachId: 'c1' }, 'coach@vyn.test');
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    // The area's name is part of the test id. Finding the one for 'coach' and none for 'app' shows
    // that the failure was caught around the area and did not reach the root.
    expect(screen.getByTestId('render-failed-coach')).toBeTruthy();
    expect(screen.queryByTestId('render-failed-app')).toBeNull();
    expect(logged).toHaveBeenCalledWith(
      'A screen failed to render:',
      'coach',
      expect.objectContaining({ message: 'The dashboard broke' }),
      expect.any(String),
    );

    // Still broken: the retry fails the same way and the way on stays.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Something went wrong')).toBeTruthy();

    // The flag must be cleared before the press, because the retry renders the screen again at
    // once.
    mockBroken = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByTestId('screen-CoachDashboard')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  it('leaves the root and the other areas working: sign out from the failed area, then another area opens', async () => {
    await renderAppAs({ role: 'coach', coachId: 'c1' }, 'coach@vyn.test');
    expect(await screen.findByText('Something went wrong')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();

    // The flag is still set here. The user area opens all the same because it does not render the
    // broken screen, and the coach's failure is not carried over to it.
    await createAccount('parent@vyn.test', 'secret1', { role: 'user' });
    await act(async () => {
      await signInWithEmailAndPassword(auth, 'parent@vyn.test', 'secret1');
    });
    expect(await screen.findByTestId('screen-UserDashboardScreen')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });
});
