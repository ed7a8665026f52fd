/*
 * Tests how a sign-in kept in AsyncStorage comes back when an app of the same name is opened
 * again. Each test signs up through one app and deletes it, which leaves both the saved entry and
 * the session in the shared in-process backend, then opens a second app and collects what its
 * listener hears.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import * as api from '../client';
import { inProcessBackend } from '../client/connection';

/**
 * Auth builds this key from the app name, so it has to match the name used in open().
 */
const KEY = 'vyn.auth.session:saved-test';

function open() {
  const app = api.initializeApp({ projectId: 'demo-test' }, 'saved-test');
  return { app, auth: api.initializeAuth(app, { persistence: api.getReactNativePersistence(AsyncStorage) }) };
}

/** Every report of the sign-in, as the account's e-mail or null. */
function reports(auth: api.Auth) {
  const seen: (string | null)[] = [];
  api.onAuthStateChanged(auth, (u) => seen.push(u?.email ?? null));
  return seen;
}

async function signedInThenClosed() {
  const first = open();
  await api.createUserWithEmailAndPassword(first.auth, 'coach@example.com', 'secret1');
  const token = await first.auth.currentUser!.getIdToken();
  await api.deleteApp(first.app);
  return token;
}

afterEach(async () => {
  // The backend is shared by the tests here, so a mocked resume would otherwise stay in place for
  // the next one.
  jest.restoreAllMocks();
  for (const app of api.getApps()) await api.deleteApp(app);
  await AsyncStorage.clear();
});

describe('a sign-in kept on the device', () => {
  it('is signed in again at start with no answer from the server', async () => {
    await signedInThenClosed();
    // This resume never settles, so the account reported below can only come from the device.
    jest.spyOn(inProcessBackend(), 'resume').mockImplementation(() => new Promise(() => {}));
    const { auth } = open();
    const seen = reports(auth);
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual(['coach@example.com']);
    expect(auth.currentUser?.uid).toEqual(expect.any(String));
  });

  it('is forgotten once the server says it ended elsewhere', async () => {
    const token = await signedInThenClosed();
    // Ends the session in the backend without going through Auth, so the entry on the device still
    // holds the dead token.
    inProcessBackend().auth.signOut(token);
    const { auth } = open();
    const seen = reports(auth);
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual(['coach@example.com', null]);
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
  });

  it('kept as a bare token by an older build, is asked about first and then kept whole', async () => {
    const token = await signedInThenClosed();
    await AsyncStorage.setItem(KEY, token);
    const { auth } = open();
    const seen = reports(auth);
    await new Promise((r) => setTimeout(r, 20));
    // A bare token names no account, so restore() waits for resume() before the first report; no
    // null is heard in between.
    expect(seen).toEqual(['coach@example.com']);
    expect(JSON.parse((await AsyncStorage.getItem(KEY))!)).toMatchObject({
      token,
      user: { email: 'coach@example.com' },
    });
  });
});
