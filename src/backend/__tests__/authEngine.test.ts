/** @jest-environment node */
import { type Account, AuthEngine, OUTBOX_KEPT, type PasswordHasher } from '../engine';

const MINUTE = 60_000;

/** A quick hasher that counts its calls, and an engine on a clock the test moves. */
function engine() {
  // The engine reads this variable through its clock, so `advance` moves its time at once, with no
  // real waiting.
  let now = 1_700_000_000_000;
  // An object rather than a bare number, so that a test holding it sees later counts and can set
  // it back to zero.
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

/**
 * Turns either outcome into a string that can be compared: 'ok' when the promise resolves, the
 * error's code when it rejects.
 */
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
    // Drops what the sign-up hashed, so only the sign-in is counted.
    calls.n = 0;
    expect(await codeOf(auth.signIn(email, password, '10.0.0.1'))).toBe('auth/invalid-credential');
    // For the unknown account there is no stored hash to compare with, yet one must still be
    // computed; skipping it would make that answer come back sooner.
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
      // The clock stood still during the failures, so this is exactly five minutes after each of
      // them.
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
    // Checking the password again on the same token counts as a recent login: after six minutes
    // the change is refused without it and accepted with it.
    if (reauth) await auth.verify(token, 'coach@vyn.test', 'secret1');
    expect(await codeOf(auth.updatePassword(token, 'secret2'))).toBe(expected);
  });
});

describe('e-mail verification', () => {
  // Reads the code from the newest mail, so it must be called before another one is sent; it
  // throws if that mail has no code.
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
      // Moved after the mail is sent, so `later` is the age of the link: the last row opens it one
      // millisecond past 24 hours.
      advance(later);
      // The openings run one after another on the same code, and a refusal is recorded as false:
      // two openings give [true, false].
      const results = Array.from({ length: opens }, () => {
        try {
          return auth.applyEmailVerification(code).emailVerified;
        } catch {
          return false;
        }
      });
      expect(results).toEqual(accepted);
      // The first opening decides the outcome, since a refused second one must not take the proof
      // back.
      expect(auth.resume(token)?.emailVerified).toBe(accepted[0]);
    },
  );

  it('counts a password reset through the mailed link as proof, and ends every session', async () => {
    const { auth } = engine();
    const { token } = await auth.signUp('family@vyn.test', 'secret1');
    auth.sendPasswordReset('family@vyn.test');
    await auth.resetPassword(codeIn(auth), 'secret2');
    // The token from the sign-up no longer resumes, so the verified state has to be read from a
    // fresh sign-in.
    expect(auth.resume(token)).toBeNull();
    const again = await auth.signIn('family@vyn.test', 'secret2');
    expect(again.user.emailVerified).toBe(true);
  });
});

describe('reset links', () => {
  // Only reset mails match; others give undefined and are filtered out. The codes are in the order
  // of the outbox, oldest first.
  const codesIn = (auth: AuthEngine) =>
    auth.outbox.map((m) => /reset-password\?oobCode=([0-9a-f]+)/.exec(m.body)?.[1]).filter((c) => !!c);

  it.each([
    ['a later reset mail', async (auth: AuthEngine) => auth.sendPasswordReset('family@vyn.test')],
    [
      'a password change',
      async (auth: AuthEngine, token: string) => auth.updatePassword(token, 'changed-pass'),
    ],
    [
      'a reset through another link',
      async (auth: AuthEngine) => {
        auth.sendPasswordReset('family@vyn.test');
        // Uses the newest link, which leaves the first one unused, so its refusal below cannot
        // come from having been spent itself.
        await auth.resetPassword(codesIn(auth).at(-1)!, 'reset-pass');
      },
    ],
  ])('are ended by %s', async (_label, after) => {
    const { auth } = engine();
    const { token } = await auth.signUp('family@vyn.test', 'secret1');
    auth.sendPasswordReset('family@vyn.test');
    // Taken before `after` runs, while the outbox holds a single reset mail.
    const [first] = codesIn(auth);
    await after(auth, token);
    expect(await codeOf(auth.resetPassword(first!, 'stolen-pass'))).toBe('auth/invalid-action-code');
    // The refusal alone is not enough: this also shows that the refused password was not stored.
    expect(await codeOf(auth.signIn('family@vyn.test', 'stolen-pass'))).toBe('auth/invalid-credential');
  });

  it("leave another account's links open", async () => {
    const { auth } = engine();
    await auth.signUp('family@vyn.test', 'secret1');
    await auth.signUp('other@vyn.test', 'secret1');
    auth.sendPasswordReset('family@vyn.test');
    auth.sendPasswordReset('other@vyn.test');
    // The family's mail was sent first, so its code is the first; the later mail to the other
    // account must not end it.
    const [family] = codesIn(auth);
    expect(await codeOf(auth.resetPassword(family!, 'secret2'))).toBe('ok');
  });
});

describe('mails in memory', () => {
  it('keeps the newest mails only, however many are sent', async () => {
    const { auth } = engine();
    // Goes 20 mails past the limit, one for each account. Numbers 0 to 19 are dropped, so the
    // oldest one kept went to family20 and the newest to the last account made.
    for (let i = 0; i < OUTBOX_KEPT + 20; i++) {
      await auth.signUp(`family${i}@vyn.test`, 'secret1');
      auth.sendPasswordReset(`family${i}@vyn.test`);
    }
    expect(auth.outbox).toHaveLength(OUTBOX_KEPT);
    expect(auth.outbox.at(-1)!.to).toBe(`family${OUTBOX_KEPT + 19}@vyn.test`);
    expect(auth.outbox[0].to).toBe('family20@vyn.test');
  });
});

describe('sign-in locks', () => {
  it('are kept by the persistence and hold in the next engine', async () => {
    const failures = new Map<string, { count: number; since: number }>();
    const persistence = {
      // `accounts` is declared further down, which works because this function is called only
      // after that line has run.
      loadAccounts: () => accounts,
      // Replaces the entry with the same uid, so each account is held once, in its latest state.
      saveAccount: (a: Account) => void (accounts = [...accounts.filter((x) => x.uid !== a.uid), a]),
      loadSessions: () => [],
      saveSession: () => {},
      saveMail: () => {},
      loadFailures: () => [...failures].map(([key, w]) => ({ key, ...w })),
      // A null window removes the key; otherwise the latest count and start replace the former
      // ones.
      saveFailure: (key: string, w: { count: number; since: number } | null) =>
        void (w ? failures.set(key, w) : failures.delete(key)),
    };
    let accounts: Account[] = [];
    const hasher: PasswordHasher = { hash: (p, s) => `${s}:${p}` };
    const first = new AuthEngine({ hasher, persistence });
    await first.signUp('owner@vyn.test', 'secret1');
    // Five wrong guesses reach the account's limit. No client address is passed, and each outcome
    // is ignored, as only the saved failures matter here.
    for (let i = 0; i < 5; i++) await codeOf(first.signIn('owner@vyn.test', `guess-${i}`));
    // Shares only the hasher and the persistence with the first engine, so the refusal must come
    // from the saved failures.
    const second = new AuthEngine({ hasher, persistence });
    expect(await codeOf(second.signIn('owner@vyn.test', 'secret1'))).toBe('auth/too-many-requests');
  });
});
