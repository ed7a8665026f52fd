/** The account service on the Firebase driver, against the emulators (npm run test:firebase). */
import { openVerificationLink } from '../../../firebase-tests/authEmulator';
import type { Backend } from '@/backend';
import { createAccountReads } from '@/services/account/reads';
import { createAccountWrites } from '@/services/account/writes';

import { appBackendOnFirebase, onFirebaseDriver } from '../../../firebase-tests/onFirebaseDriver';

/**
 * Kept apart from `ready` because the test also passes the host on to `openVerificationLink`.
 */
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const project = process.env.EMULATOR_PROJECT_ID ?? 'demo-test';
/**
 * Both emulators are needed: signing up uses the Auth one, the account data the Firestore one.
 */
const ready = !!process.env.FIRESTORE_EMULATOR_HOST && !!authHost;
if (!ready) console.log('Skipping the account service test on Firebase: the emulators are not running');
/**
 * Without emulators the suite is reported as skipped instead of failing on connections.
 */
const maybe = ready ? describe : describe.skip;

// Jest lifts this call above the imports, so the factory has to `require` the mock itself.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

maybe('the account service on Firebase', () => {
  let AccountService: ReturnType<typeof createAccountReads> & ReturnType<typeof createAccountWrites>;
  let auth: Backend['auth'];
  let backend: Backend;

  // Reads and writes are built on one backend, so both see the same signed-in account.
  beforeAll(() => {
    backend = onFirebaseDriver(appBackendOnFirebase);
    AccountService = { ...createAccountReads(backend), ...createAccountWrites(backend) };
    auth = backend.auth;
  });

  // Signing out comes first, as it still needs the app that is deleted next.
  afterAll(async () => {
    await AccountService.signOut();
    await backend.deleteApp(backend.getApp());
  });

  it('hands the rules a token that carries the address proven after sign-up', async () => {
    // The time in the address keeps a repeated run from meeting an account the emulator still
    // holds.
    const email = `family-${Date.now()}@vyn.test`;
    await AccountService.signUp(email, 'family-pass-1', 'Kavya Iyer');
    await expect(AccountService.refreshEmailVerified()).resolves.toBe(false);

    await openVerificationLink(authHost!, project, email);
    await expect(AccountService.refreshEmailVerified()).resolves.toBe(true);
    // The claim Firestore's rules read, not only the device's copy of the account.
    const token = await auth.currentUser!.getIdToken();
    // The middle part of a token holds its claims as base64url JSON. `getIdToken()` is not told to
    // force a new token, so the claim is there only if `refreshEmailVerified` has renewed it.
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
    expect(claims.email_verified).toBe(true);
  });
});
