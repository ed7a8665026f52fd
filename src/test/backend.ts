// Fixtures for tests on the in-process engine: accounts and profiles made the way the app makes them.
import { resetLocalBackend } from '@/backend/testing';
import { createUserWithEmailAndPassword, doc, setDoc, signOut } from '@/backend';
import { db, withSecondaryAuth } from '@/config/firebase';

export { resetLocalBackend };

/** Creates an account (without signing it in here) and, unless `profile` is null, its `users` document. */
export async function createAccount(
  email: string,
  password: string,
  profile: Record<string, unknown> | null = { role: 'user' },
): Promise<string> {
  const uid = await withSecondaryAuth(`fixture-${email}`, async (secondary) => {
    const { user } = await createUserWithEmailAndPassword(secondary, email, password);
    await signOut(secondary);
    return user.uid;
  });
  if (profile)
    await setDoc(doc(db, 'users', uid), { uid, email, createdAt: new Date().toISOString(), ...profile });
  return uid;
}
