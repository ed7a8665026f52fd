import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';

import { academySettings } from '@/config/settings';
import { PORTAL_FEES_PATH } from '@/lib/links';
import type { Role } from '@/state';

import type {
  AdminStackParamList,
  CoachStackParamList,
  PublicStackParamList,
  RootParamList,
  UserStackParamList,
} from './types';

/** Which navigation tree is shown: nobody signed in, or one role's area. */
export type LinkedArea = 'public' | Role;

const toNumber = (value: string) => Number(value);

function publicScreens(): PathConfigMap<PublicStackParamList> {
  return {
    PublicTabs: {
      screens: { Home: '', About: 'about', Gallery: 'gallery', Contact: 'contact', Profile: 'login' },
    },
    Signup: 'signup',
    AdminLogin: 'admin-login',
    CoachLogin: 'coach-login',
    FounderDetail: 'founder',
    GalleryGrid: { path: 'gallery/:albumIndex', parse: { albumIndex: toNumber } },
    GalleryDetail: {
      path: 'gallery/:albumIndex/:initialIndex',
      parse: { albumIndex: toNumber, initialIndex: toNumber },
    },
  };
}

const adminScreens: PathConfigMap<AdminStackParamList> = {
  AdminTabs: {
    initialRouteName: 'Dashboard',
    screens: {
      Dashboard: 'admin',
      StudentsStack: {
        initialRouteName: 'ListStudents',
        screens: {
          ListStudents: {
            path: 'admin/students',
            parse: { initialMonth: toNumber, initialYear: toNumber },
          },
          EnrollStudent: 'admin/students/enroll',
          StudentDetail: 'admin/students/:studentId',
          StudentAttendance: 'admin/students/:studentId/attendance',
          AddFee: 'admin/students/:studentId/add-fee',
          AdminFees: 'admin/fees',
          CreateFee: 'admin/fees/new',
          FeeDetail: 'admin/fees/:feeId',
        },
      },
      CoachesStack: {
        initialRouteName: 'CoachesList',
        screens: {
          CoachesList: 'admin/coaches',
          AddCoach: 'admin/coaches/new',
          CoachDetail: 'admin/coaches/:coachId',
          CoachAttendance: 'admin/coaches/:coachId/attendance',
          BulkAttendanceApproval: 'admin/coaches/:coachId/approval',
          CoachRollCall: 'admin/coaches/:coachId/roll-call',
          StudentDetail: 'admin/coaches/student/:studentId',
        },
      },
      Settings: 'admin/settings',
    },
  },
  StudentAttendance: 'admin/attendance/:studentId',
  CreateFee: 'admin/new-fee',
  CreateStudent: 'admin/students/new',
  EditStudent: 'admin/students/:studentId/edit',
  AdminMessages: 'admin/messages',
  Applications: 'admin/applications',
  NoticeLog: 'admin/notices',
};

const userScreens: PathConfigMap<UserStackParamList> = {
  UserTabs: {
    initialRouteName: 'Dashboard',
    screens: {
      Dashboard: 'portal',
      Dues: 'portal/dues',
      // The address the notices have always linked to stays a way to the fees.
      Fees: { path: 'portal/fees', alias: [PORTAL_FEES_PATH.replace(/^\//, '')] },
      Profile: 'portal/profile',
    },
  },
  PublicWebsite: { path: 'portal/site', screens: publicScreens() },
  StudentProfile: 'portal/students/:studentId',
  StudentAttendance: 'portal/students/:studentId/attendance',
  PendingFees: 'portal/pending',
  Payment: 'portal/pay/:feeId',
  Notices: 'portal/notices',
};

const coachScreens: PathConfigMap<CoachStackParamList> = {
  CoachTabs: {
    initialRouteName: 'Dashboard',
    screens: {
      Dashboard: 'coach',
      Attendance: 'coach/attendance',
      Students: 'coach/students',
      Profile: 'coach/profile',
    },
  },
  StudentDetail: 'coach/students/:studentId',
  StudentAttendance: 'coach/students/:studentId/attendance',
};

const screensOf: Record<LinkedArea, PathConfigMap<RootParamList>> = {
  public: publicScreens() as PathConfigMap<RootParamList>,
  admin: adminScreens as PathConfigMap<RootParamList>,
  user: userScreens as PathConfigMap<RootParamList>,
  coach: coachScreens as PathConfigMap<RootParamList>,
};

const initialRouteOf: Record<LinkedArea, keyof RootParamList> = {
  public: 'PublicTabs',
  admin: 'AdminTabs',
  user: 'UserTabs',
  coach: 'CoachTabs',
};

/** The first segments of the signed-in areas' addresses; the public site has none of them. */
const SIGNED_IN_SEGMENTS = new Set(['admin', 'portal', 'coach', PORTAL_FEES_PATH.replace(/^\//, '')]);

function firstSegment(path: string): string {
  return path.replace(/^\/+/, '').split(/[/?#]/)[0];
}

/** Whether the address belongs to a signed-in area, and so needs a sign-in first. */
export function isSignedInAddress(path: string): boolean {
  return SIGNED_IN_SEGMENTS.has(firstSegment(path));
}

type Config = NonNullable<LinkingOptions<RootParamList>['config']>;
type State = ReturnType<typeof getStateFromPath>;

export function linkingConfigOf(area: LinkedArea): Config {
  return { initialRouteName: initialRouteOf[area], screens: screensOf[area] } as Config;
}

/**
 * The navigation state an address opens in an area, or undefined for the area's first screen: an
 * address of another area (or none) is never matched, so a role only ever opens its own screens.
 */
export function stateForAddress(area: LinkedArea, path: string): State {
  if (area !== 'public' && firstSegment(path) !== segmentOf[area] && !aliasOf(area, path)) return undefined;
  if (area === 'public' && isSignedInAddress(path)) return undefined;
  return getStateFromPath(path, linkingConfigOf(area));
}

const segmentOf: Record<Role, string> = { admin: 'admin', user: 'portal', coach: 'coach' };

function aliasOf(area: LinkedArea, path: string): boolean {
  return area === 'user' && firstSegment(path) === PORTAL_FEES_PATH.replace(/^\//, '');
}

/** The address of a navigation state in an area. */
export function addressOf(area: LinkedArea, state: Parameters<typeof getPathFromState>[0]): string {
  return getPathFromState(state, linkingConfigOf(area));
}

// What the page remembers between its areas: whether its own address has been read yet (a typed
// address, a reload), and an address asked for while signed out, to open once signed in.
const page = { addressRead: false, askedFor: null as string | null };

/** The address kept from before the sign-in, taken once. */
export function takeAskedForAddress(): string | null {
  const path = page.askedFor;
  page.askedFor = null;
  return path;
}

/** As a freshly opened page: its address not read yet, nothing kept (tests). */
export function startPage(): void {
  page.addressRead = false;
  page.askedFor = null;
}

const SIGN_IN_PATH = '/login';

/**
 * The linking options of an area in the browser. An area's address opened signed out (typed, a
 * link, a reload) shows the sign-in and is kept; the area that opens next starts at it, if its role
 * may see it. Signing out leaves an area's address behind: the public site then opens at its start.
 */
export function linkingFor(area: LinkedArea): LinkingOptions<RootParamList> {
  return {
    prefixes: [],
    config: linkingConfigOf(area),
    getStateFromPath(path) {
      const opened = !page.addressRead;
      page.addressRead = true;
      if (area === 'public') {
        if (!isSignedInAddress(path)) return stateForAddress('public', path);
        if (!opened) return undefined;
        page.askedFor = path;
        return stateForAddress('public', SIGN_IN_PATH);
      }
      const kept = takeAskedForAddress();
      return stateForAddress(area, kept ?? path);
    },
    getPathFromState(state) {
      return addressOf(area, state);
    },
  };
}

// Titles of the routes whose screens draw their own header and so set none.
const routeTitles: Partial<Record<string, string>> = {
  StudentDetail: 'Student Profile',
  StudentProfile: 'Student Profile',
  StudentAttendance: 'Attendance',
  CoachDetail: 'Coach Profile',
  CoachAttendance: 'Coach Attendance',
  CoachRollCall: 'Roll Call',
  AdminMessages: 'Messages',
  AdminLogin: 'Admin Login',
  CoachLogin: 'Coach Login',
  GalleryDetail: 'Gallery',
  PendingFees: 'Pending Fees',
  Payment: 'Payment',
  Notices: 'Notices',
};

/** The browser tab's title: the screen's, then the academy's name. */
export function documentTitleOf(title: string | undefined, routeName: string | undefined): string {
  const screen = title || (routeName ? (routeTitles[routeName] ?? routeName) : undefined);
  return screen ? `${screen} · ${academySettings.name}` : academySettings.name;
}
