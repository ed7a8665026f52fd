// A coach of the academy on the in-process engine: the record, its students and the signed-in app.
import { doc, setDoc, signInWithEmailAndPassword, signOut, auth, db, createAccount } from '@/test/backend';
import { focusedRoutePath, RootNavigator } from '@/navigation';
import { reportNetwork } from '@/platform/network';

import { act, renderWithProviders, waitFor, waitForAppReady } from '@/test/render';
import { markQueue } from '@/test/services';

export const COACH_ID = 'c1';
export const coachProfile = { role: 'coach', coachId: COACH_ID, name: 'Rohan Patil' };

export function saveCoach(fields: Record<string, unknown> = {}) {
  return setDoc(doc(db, 'coaches', COACH_ID), {
    id: COACH_ID,
    firstName: 'Rohan',
    lastName: 'Patil',
    email: 'person@vyn.test',
    mobile: '9822001122',
    studentRegistrationNumbers: [],
    createdAt: Date.now(),
    updatedAt: Date.now(),
    ...fields,
  });
}

export function saveStudent(id: string, fullName: string, registrationNumber: string, extra = {}) {
  return setDoc(doc(db, 'students', id), {
    fullName,
    registrationNumber,
    contactNumber: '9876543210',
    status: 'active',
    createdAt: Date.now(),
    updatedAt: Date.now(),
    ...extra,
  });
}

/**
 * The whole app signed in as a coach with the given profile, on the tests' cache (whose queries
 * leave no garbage-collection timers behind).
 */
export async function openAppAs(profile: Record<string, unknown> = coachProfile, email = 'person@vyn.test') {
  const uid = await createAccount(email, 'secret1', profile);
  const view = renderWithProviders(<RootNavigator />);
  await waitForAppReady();
  await act(async () => {
    await signInWithEmailAndPassword(auth, email, 'secret1');
  });
  await waitFor(() => expect(focusedRoutePath()[0]).toBe('CoachTabs'));
  await waitForAppReady();
  return { ...view, uid };
}

/** Signs out, and leaves the device online with no attendance marks waiting, for the next test. */
export async function signOutAfterEach() {
  await act(async () => {
    await signOut(auth);
    await markQueue.clear();
    reportNetwork(true);
  });
}
