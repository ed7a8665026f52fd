/** @jest-environment node */
import { AuthEngine, type PasswordHasher } from '../engine';

const MINUTE = 60_000;

/** A quick hasher that counts its calls, and an engine on a clock the test moves. */
function engine() {
  let now = 1_700_000_000_000;
  const calls = { n: 0 };
  const hasher: PasswordHasher = {
    hash: async (password, salt) => {
      calls.n++;
      return `${salt}:${password}`;
    },
  };
  const auth = new AuthEngine({ hasher, clock: () => now });
  return { auth, calls, advance: (ms: number) => (now += ms) };
}

const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code: string }) => e.code,
  );

describe('sign-in', () => {
  it.each([
    ['a wrong password', 'known@vyn.test', 'wrong-pass'],
    ['an unknown account', 'nobody@vyn.test', 'secret1'],
  ])('costs one hash for %s, so the answer takes as long either way', async (_label, email, password) => {
    const { auth, calls } = engine();
    await auth.signUp('known@vyn.test', 'secret1');
    calls.n = 0;
    expect(await codeOf(auth.signIn(email, password, '10.0.0.1'))).toBe('auth/invalid-credential');
    expect(calls.n).toBe(1);
  });

  it.each([
    // Five failures lock the account; twenty from one address lock that address, over all accounts.
    ['an account', 5, (i: number) => ['owner@vyn.test', `10.0.0.${i}`]],
    ['a client address', 20, (i: number) => [`guess${i}@vyn.test`, '10.0.0.1']],
  ] as [string, number, (i: number) => [string, string]][])(
    'locks %s for a window that expires, then takes the right password again',
    async (_label, failures, attempt) => {
      const { auth, advance } = engine();
      await auth.signUp('owner@vyn.test', 'secret1');
      for (let i = 0; i < failures; i++) {
        const [email, from] = attempt(i);
        expect(await codeOf(auth.signIn(email, 'wrong-pass', from))).toBe('auth/invalid-credential');
      }
      const [, from] = attempt(failures);
      expect(await codeOf(auth.signIn('owner@vyn.test', 'secret1', from))).toBe('auth/too-many-requests');
      advance(5 * MINUTE);
      expect(await codeOf(auth.signIn('owner@vyn.test', 'secret1', from))).toBe('ok');
    },
  );
});

describe('a new password', () => {
  it.each([
    ['right after signing in', 0, false, 'ok'],
    ['six minutes after signing in', 6 * MINUTE, false, 'auth/requires-recent-login'],
    ['six minutes after signing in, once re-authenticated', 6 * MINUTE, true, 'ok'],
  ])('%s', async (_label, later, reauth, expected) => {
    const { auth, advance } = engine();
    const { token } = await auth.signUp('coach@vyn.test', 'secret1');
    advance(later);
    if (reauth) await auth.verify(token, 'coach@vyn.test', 'secret1');
    expect(await codeOf(auth.updatePassword(token, 'secret2'))).toBe(expected);
  });
});

describe('e-mail verification', () => {
  const codeIn = (auth: AuthEngine) => /oobCode=([0-9a-f]+)/.exec(auth.outbox.at(-1)!.body)![1];

  it.each([
    ['opened once', 0, 1, [true]],
    ['opened twice', 0, 2, [true, false]],
    ['opened after a day', 24 * 60 * MINUTE + 1, 1, [false]],
  ] as [string, number, number, boolean[]][])(
    'proves the address with a link %s',
    async (_label, later, opens, accepted) => {
      const { auth, advance } = engine();
      const { token } = await auth.signUp('family@vyn.test', 'secret1');
      expect(auth.resume(token)?.emailVerified).toBe(false);
      auth.sendEmailVerification(token);
      const code = codeIn(auth);
      advance(later);
      const results = Array.from({ length: opens }, () => {
        try {
          return auth.applyEmailVerification(code).emailVerified;
        } catch {
          return false;
        }
      });
      expect(results).toEqual(accepted);
      expect(auth.resume(token)?.emailVerified).toBe(accepted[0]);
    },
  );

  it('counts a password reset through the mailed link as proof, and ends every session', async () => {
    const { auth } = engine();
    const { token } = await auth.signUp('family@vyn.test', 'secret1');
    auth.sendPasswordReset('family@vyn.test');
    await auth.resetPassword(codeIn(auth), 'secret2');
    expect(auth.resume(token)).toBeNull();
    const again = await auth.signIn('family@vyn.test', 'secret2');
    expect(again.user.emailVerified).toBe(true);
  });
});
