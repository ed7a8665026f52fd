// The in-process backend of tests: one app instance of the shared engine, as the device's own, and
// fixtures made the way the app makes them. Tests read and write with these functions and handles.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { type Backend, createEngineBackend } from '@/backend';
import * as local from '@/backend/client';
import { resetLocalBackend } from '@/backend/testing';

export * from '@/backend/client';
export { resetLocalBackend };

/** This device's backend: the default app instance, its sign-in kept in (mock) device storage. */
export const testBackend: Backend = createEngineBackend({
  persistence: local.getReactNativePersistence(AsyncStorage),
});
export const { db, auth, withSecondaryAuth } = testBackend;

/** Another device on the same in-process engine: its own app instance, sign-in and database handle. */
export function deviceBackend(name: string): Backend {
  return createEngineBackend({ name });
}

/** Creates an account (without signing it in here) and, unless `profile` is null, its `users` document. */
export async function createAccount(
  email: string,
  password: string,
  profile: Record<string, unknown> | null = { role: 'user' },
): Promise<string> {
  const uid = await withSecondaryAuth(`fixture-${email}`, async (secondary) => {
    const { user } = await local.createUserWithEmailAndPassword(secondary, email, password);
    await local.signOut(secondary);
    return user.uid;
  });
  if (profile)
    await local.setDoc(local.doc(db, 'users', uid), {
      uid,
      email,
      createdAt: new Date().toISOString(),
      ...profile,
    });
  return uid;
}
