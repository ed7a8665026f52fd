/** The first administrator's bootstrap command (npm run firebase:admin) on the emulators. */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, signOut } from 'firebase/auth';
import { connectFirestoreEmulator, doc, getDoc, getFirestore, setDoc } from 'firebase/firestore';

/**
 * Runs the administrator script as a child process against the Auth and Firestore emulators, then
 * reads the result back through the client SDK. The two success cases sign an account up, run the
 * script with its email and check the users document under that account's uid. Script and test
 * have to share one project id, and without both emulator hosts in the environment the suite is
 * skipped.
 */
const project = process.env.EMULATOR_PROJECT_ID ?? 'demo-test';
const ready = !!process.env.FIRESTORE_EMULATOR_HOST && !!process.env.FIREBASE_AUTH_EMULATOR_HOST;
if (!ready) console.log('Skipping the administrator bootstrap test: the emulators are not running');
const maybe = ready ? describe : describe.skip;

/**
 * Blocks until the script exits, so a read that follows sees its finished writes. The inherited
 * environment carries the emulator hosts to the child.
 */
const bootstrap = (...args: string[]) =>
  spawnSync(
    process.execPath,
    ['--import', 'tsx', 'scripts/firebaseAdmin.ts', ...args, '--project', project],
    { cwd: path.join(__dirname, '..'), encoding: 'utf8', env: process.env },
  );

maybe('npm run firebase:admin', () => {
  // The accounts are made as the app makes them: signed up through the SDK (the project has no rules loaded).
  const app = initializeApp({ projectId: project, apiKey: 'demo-key' }, 'bootstrap-test');
  const auth = getAuth(app);
  const db = getFirestore(app);
  // Connecting waits for this hook because Jest runs a skipped describe's body too, where the host
  // variables may be unset and the split would throw.
  beforeAll(() => {
    connectAuthEmulator(auth, `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`, { disableWarnings: true });
    const [host, port] = process.env.FIRESTORE_EMULATOR_HOST!.split(':');
    connectFirestoreEmulator(db, host, Number(port));
  });
  afterAll(() => deleteApp(app));
  // Creating an account also signs it in, so the sign-out keeps one test's session from reaching
  // the next.
  const signUp = async (email: string) => {
    const { user } = await createUserWithEmailAndPassword(auth, email, 'owner-pass-1');
    await signOut(auth);
    return user;
  };

  it("makes a signed-up account the administrator and keeps its profile's other fields", async () => {
    const email = `owner-${Date.now()}@vyn.test`;
    const user = await signUp(email);
    const ref = doc(db, 'users', user.uid);
    await setDoc(ref, {
      uid: user.uid,
      email,
      role: 'user',
      name: 'Owner',
      createdAt: '2026-01-01T00:00:00.000Z',
    });
    const run = bootstrap(email);
    expect(run.status).toBe(0);
    expect(run.stdout).toContain(`${email} (${user.uid}) is now an administrator`);
    // An exact match: only role may differ from what was stored above, and an added field would
    // fail too.
    expect((await getDoc(ref)).data()).toEqual({
      uid: user.uid,
      email,
      role: 'admin',
      name: 'Owner',
      createdAt: '2026-01-01T00:00:00.000Z',
    });
  });

  it('writes the profile of an account that has none', async () => {
    const email = `first-${Date.now()}@vyn.test`;
    const user = await signUp(email);
    expect(bootstrap(email).status).toBe(0);
    const profile = (await getDoc(doc(db, 'users', user.uid))).data();
    expect(profile).toMatchObject({ uid: user.uid, email, role: 'admin' });
    expect(typeof profile?.createdAt).toBe('string');
  });

  it('refuses an address without an account, and a missing address', () => {
    const run = bootstrap('nobody@vyn.test');
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('No account for nobody@vyn.test: sign up in the app with it first.');
    expect(bootstrap().stderr).toContain('Usage: npm run firebase:admin -- <email>');
  });
});
