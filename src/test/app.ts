import { focusedRoutePath } from '@/navigation';

import { auth, createAccount, signInWithEmailAndPassword } from './backend';
import { act, renderApp, waitFor, waitForAppReady } from './render';

/** Starts the app, signs in a new account with the given profile and waits for its area to open. */
export async function renderAppAs(profile: Record<string, unknown> | null, email = 'person@vyn.test') {
  const uid = await createAccount(email, 'secret1', profile);
  const view = renderApp();
  await waitForAppReady();
  await act(async () => {
    await signInWithEmailAndPassword(auth, email, 'secret1');
  });
  await waitFor(() => expect(focusedRoutePath()[0]).not.toBe('PublicTabs'));
  await waitForAppReady();
  return { ...view, uid };
}
