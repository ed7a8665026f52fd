import { auth, createAccount, signInWithEmailAndPassword } from './backend';

/** Creates an account with the given `users` profile and signs it in on this device; returns its uid. */
export async function signInAs(profile: Record<string, unknown>, email = 'person@vyn.test'): Promise<string> {
  const uid = await createAccount(email, 'secret1', profile);
  await signInWithEmailAndPassword(auth, email, 'secret1');
  return uid;
}
