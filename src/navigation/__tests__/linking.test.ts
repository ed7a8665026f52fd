/*
 * Checks the mapping between addresses and navigation states for each area, and the memory of an
 * address asked for before signing in. One table of rows is used in both directions: from address
 * to focused screen, then back to an address that must open the same screen. The sign-in tests
 * depend on the order of their calls, since what the public area's linking was asked for affects
 * what the next area's linking opens.
 */
import { findFocusedRoute } from '@react-navigation/native';

import {
  addressOf,
  documentTitleOf,
  isSignedInAddress,
  type LinkedArea,
  linkingFor,
  stateForAddress,
  startPage,
  takeAskedForAddress,
} from '../linking';

type Focus = { name: string; params?: object };

/**
 * Goes down the nested state to the innermost focused route, so '/admin/students/s-1' gives
 * StudentDetail and not the tab or stack around it. Only the name and params are kept, to compare
 * with the table; an address that opens nothing gives undefined.
 */
function focusAt(area: LinkedArea, path: string): Focus | undefined {
  const state = stateForAddress(area, path);
  if (!state) return undefined;
  const route = findFocusedRoute(state);
  return route && { name: route.name, params: route.params as object | undefined };
}

// Some rows guard a particular rule. '/gallery/2/5' must give the numbers 2 and 5, not strings;
// '/admin/students/new' must open the form and not a student with the id "new"; '/fees' and
// '/portal/fees' must open the same screen.
describe('addresses', () => {
  // Each row: an area, an address, the route it opens and its parameters.
  const rows: [LinkedArea, string, string, object | undefined][] = [
    ['public', '/', 'Home', undefined],
    ['public', '/about', 'About', undefined],
    ['public', '/login', 'Profile', undefined],
    ['public', '/gallery/2/5', 'GalleryDetail', { albumIndex: 2, initialIndex: 5 }],
    ['admin', '/admin', 'Dashboard', undefined],
    ['admin', '/admin/students', 'ListStudents', undefined],
    ['admin', '/admin/students/s-1', 'StudentDetail', { studentId: 's-1' }],
    ['admin', '/admin/students/s-1/edit', 'EditStudent', { studentId: 's-1' }],
    ['admin', '/admin/students/new', 'CreateStudent', undefined],
    ['admin', '/admin/fees', 'AdminFees', undefined],
    ['admin', '/admin/fees/f-9?studentId=s-1', 'FeeDetail', { feeId: 'f-9', studentId: 's-1' }],
    [
      'admin',
      '/admin/students?initialFilter=pending&initialMonth=3&initialYear=2026',
      'ListStudents',
      { initialFilter: 'pending', initialMonth: 3, initialYear: 2026 },
    ],
    ['admin', '/admin/coaches/c-2', 'CoachDetail', { coachId: 'c-2' }],
    ['admin', '/admin/coaches/c-2/roll-call', 'CoachRollCall', { coachId: 'c-2' }],
    ['admin', '/admin/coaches/student/s-1', 'StudentDetail', { studentId: 's-1' }],
    ['user', '/portal', 'Dashboard', undefined],
    ['user', '/portal/fees', 'Fees', undefined],
    ['user', '/fees', 'Fees', undefined],
    ['user', '/portal/students/s-1', 'StudentProfile', { studentId: 's-1' }],
    ['user', '/portal/pay/f-9', 'Payment', { feeId: 'f-9' }],
    ['coach', '/coach/attendance', 'Attendance', undefined],
    ['coach', '/coach/students/s-1', 'StudentDetail', { studentId: 's-1' }],
  ];

  it.each(rows)('%s %s opens %s', (area, path, name, params) => {
    expect(focusAt(area, path)).toEqual({ name, params });
  });

  // Compares the screens and not the address text, because two addresses can open one screen:
  // '/fees' may come back in another form as long as it still opens Fees.
  it.each(rows)('%s %s is the address of the screen it opens', (area, path, name, params) => {
    const again = addressOf(area, stateForAddress(area, path)!);
    // A param object joined into the address as plain text would appear as "[object Object]".
    expect(again).not.toContain('object');
    expect(focusAt(area, again)).toEqual({ name, params });
  });

  it('puts a deep screen above its list, so that Back leads to the list', () => {
    const state = stateForAddress('admin', '/admin/students/s-1')!;
    // The first route of the admin state holds the tabs, and the tab is found by name because its
    // position among them does not matter here. The order checked next is the stack's history: the
    // last entry shows, and Back uncovers the one before it.
    const students = state.routes[0].state!.routes.find((r) => r.name === 'StudentsStack')!;
    expect(students.state!.routes.map((r) => r.name)).toEqual(['ListStudents', 'StudentDetail']);
  });
});

describe('a typed address and the role', () => {
  // Another role's address (or an unknown one) opens nothing: the area starts at its own first screen.
  it.each([
    ['user', '/admin/students/s-1'],
    ['user', '/coach/students/s-1'],
    ['coach', '/admin/fees/f-9'],
    ['coach', '/portal/fees'],
    ['admin', '/portal/students/s-1'],
    ['admin', '/coach'],
    ['admin', '/about'],
    ['public', '/admin/students/s-1'],
    // A broken address opens the first screen rather than failing.
    ['admin', '/admin/students/%E0%A4%A'],
  ] as [LinkedArea, string][])('%s at %s opens the first screen', (area, path) => {
    // Undefined means that no state is built from the address, which leaves the area to its own
    // initial routes. The last row ends in an incomplete percent escape, on which
    // decodeURIComponent throws, so that error must not get out.
    expect(stateForAddress(area, path)).toBeUndefined();
  });

  it('tells the signed-in areas from the public site', () => {
    // '/fees' counts as signed-in although it lacks the '/portal' prefix.
    expect(['/admin', '/admin/fees/x', '/portal', '/coach/students', '/fees'].map(isSignedInAddress)).toEqual(
      [true, true, true, true, true],
    );
    // '/admin-login' and '/coach-login' begin with the same letters as signed-in areas but are
    // public, so comparing bare text prefixes would give the wrong answer.
    expect(['/', '/about', '/admin-login', '/coach-login', '/gallery/1'].map(isSignedInAddress)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('signing in on the way to an address', () => {
  // The remembered address outlives a single call, so each test begins as a newly opened page;
  // otherwise one test's address could open in the next.
  beforeEach(() => startPage());

  it('shows the sign-in, then opens the address in the area that follows', () => {
    // The public area cannot show this address, so it opens the Profile tab, which holds the login
    // form, and the address is kept.
    const signedOut = linkingFor('public').getStateFromPath!('/admin/students/s-1', {} as never);
    expect(findFocusedRoute(signedOut!)?.name).toBe('Profile');
    // The page now shows '/login', yet the admin area opens the kept address, student s-1, in its
    // place.
    const admin = linkingFor('admin').getStateFromPath!('/login', {} as never);
    expect(findFocusedRoute(admin!)).toMatchObject({ name: 'StudentDetail', params: { studentId: 's-1' } });
  });

  it('opens the first screen when the account that signs in may not see the address', () => {
    linkingFor('public').getStateFromPath!('/admin/students/s-1', {} as never);
    // The kept address belongs to the admin area, so the user area gets no state from it. It is
    // used up all the same, which the next call shows by opening '/portal/fees' normally.
    expect(linkingFor('user').getStateFromPath!('/login', {} as never)).toBeUndefined();
    // The address is used once: the next area starts where its own page is.
    expect(findFocusedRoute(linkingFor('user').getStateFromPath!('/portal/fees', {} as never)!)?.name).toBe(
      'Fees',
    );
  });

  it('keeps nothing for a public address', () => {
    linkingFor('public').getStateFromPath!('/about', {} as never);
    expect(takeAskedForAddress()).toBeNull();
  });

  it('opens the public site at its start after a sign-out, and keeps nothing for the next account', () => {
    // The page opened signed in, at an area's address; signing out leaves that address behind.
    linkingFor('admin').getStateFromPath!('/admin/students/s-1', {} as never);
    // The same call opens the login tab in the first test of this group. Here a signed-in area was
    // opened beforehand, so the address counts as left over from that session and is neither
    // followed nor kept.
    expect(linkingFor('public').getStateFromPath!('/admin/students/s-1', {} as never)).toBeUndefined();
    expect(takeAskedForAddress()).toBeNull();
  });
});

// A title given by the screen comes first, then one found from the route name: StudentDetail reads
// "Student Profile", while Dashboard keeps its name. With neither, the site's name stands alone
// without a separator.
describe('the browser tab title', () => {
  it.each([
    ['Fee Details', 'FeeDetail', 'Fee Details · Vyn Cricket Academy'],
    [undefined, 'StudentDetail', 'Student Profile · Vyn Cricket Academy'],
    [undefined, 'Dashboard', 'Dashboard · Vyn Cricket Academy'],
    [undefined, undefined, 'Vyn Cricket Academy'],
  ])('%s on %s reads %s', (title, route, expected) => {
    expect(documentTitleOf(title, route)).toBe(expected);
  });
});
