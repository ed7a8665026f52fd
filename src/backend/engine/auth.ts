import { scrypt } from '@noble/hashes/scrypt';
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

import { type ErrorCode, fail } from './errors';
import { autoId } from './paths';

export type AuthUser = { uid: string; email: string };
export type Account = AuthUser & { emailKey: string; passwordHash: string; salt: string; createdAt: number };
export type Session = { user: AuthUser; token: string };
export type OutboxMail = { to: string; subject: string; body: string; sentAt: number };

export interface PasswordHasher {
  hash(password: string, salt: string): string;
}

/** Where accounts and sessions are kept between runs (the local server's SQLite). */
export interface AuthPersistence {
  loadAccounts(): Account[];
  saveAccount(account: Account): void;
  loadSessions(): { tokenHash: string; uid: string }[];
  saveSession(tokenHash: string, uid: string | null): void;
  saveMail(mail: OutboxMail): void;
}

export const scryptHasher = (cost = 2 ** 12): PasswordHasher => ({
  hash: (password, salt) =>
    bytesToHex(scrypt(utf8ToBytes(password), utf8ToBytes(salt), { N: cost, r: 8, p: 1, dkLen: 32 })),
});

export function randomHex(bytes: number): string {
  const out = new Uint8Array(bytes);
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(out);
  else for (let i = 0; i < bytes; i++) out[i] = Math.floor(Math.random() * 256);
  return bytesToHex(out);
}

const hashToken = (token: string) => bytesToHex(sha256(utf8ToBytes(token)));
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const MESSAGES: Record<string, string> = {
  'auth/email-already-in-use': 'Firebase: Error (auth/email-already-in-use).',
  'auth/invalid-email': 'Firebase: Error (auth/invalid-email).',
  'auth/weak-password': 'Firebase: Password should be at least 6 characters (auth/weak-password).',
  'auth/invalid-credential': 'Firebase: Error (auth/invalid-credential).',
  'auth/missing-password': 'Firebase: Error (auth/missing-password).',
  'auth/user-not-found': 'Firebase: Error (auth/user-not-found).',
  'auth/too-many-requests':
    'Firebase: Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later. (auth/too-many-requests).',
};

function authFail(code: ErrorCode): never {
  return fail(code, MESSAGES[code]);
}

export type AuthEngineOptions = {
  hasher?: PasswordHasher;
  persistence?: AuthPersistence;
  clock?: () => number;
  maxFailures?: number;
  lockoutMs?: number;
  /** Where the reset link of a password-reset mail points. */
  resetBaseUrl?: string | (() => string);
};

/** E-mail and password accounts; passwords are kept only as salted scrypt hashes. */
export class AuthEngine {
  private accounts = new Map<string, Account>();
  private byUid = new Map<string, Account>();
  private sessions = new Map<string, string>();
  private failures = new Map<string, { count: number; since: number }>();
  /** Reset codes by their hash, each good for one use within an hour. */
  private resetCodes = new Map<string, { uid: string; expires: number }>();
  readonly outbox: OutboxMail[] = [];
  private readonly hasher: PasswordHasher;
  private readonly clock: () => number;

  constructor(private readonly options: AuthEngineOptions = {}) {
    this.hasher = options.hasher ?? scryptHasher();
    this.clock = options.clock ?? Date.now;
    for (const a of options.persistence?.loadAccounts() ?? []) this.remember(a);
    for (const s of options.persistence?.loadSessions() ?? []) this.sessions.set(s.tokenHash, s.uid);
  }

  private remember(a: Account) {
    this.accounts.set(a.emailKey, a);
    this.byUid.set(a.uid, a);
  }

  private openSession(account: Account): Session {
    const token = randomHex(32);
    const tokenHash = hashToken(token);
    this.sessions.set(tokenHash, account.uid);
    this.options.persistence?.saveSession(tokenHash, account.uid);
    return { user: { uid: account.uid, email: account.email }, token };
  }

  signUp(email: string, password: string): Session {
    const emailKey = String(email ?? '')
      .trim()
      .toLowerCase();
    if (!EMAIL.test(emailKey)) authFail('auth/invalid-email');
    if (!password) authFail('auth/missing-password');
    if (password.length < 6) authFail('auth/weak-password');
    if (this.accounts.has(emailKey)) authFail('auth/email-already-in-use');
    const salt = randomHex(16);
    const account: Account = {
      uid: autoId() + autoId().slice(0, 8),
      email: String(email).trim(),
      emailKey,
      salt,
      passwordHash: this.hasher.hash(password, salt),
      createdAt: this.clock(),
    };
    this.options.persistence?.saveAccount(account);
    this.remember(account);
    return this.openSession(account);
  }

  signIn(email: string, password: string): Session {
    const emailKey = String(email ?? '')
      .trim()
      .toLowerCase();
    if (!EMAIL.test(emailKey)) authFail('auth/invalid-email');
    if (!password) authFail('auth/missing-password');
    const now = this.clock();
    const record = this.failures.get(emailKey);
    const max = this.options.maxFailures ?? 5;
    const window = this.options.lockoutMs ?? 5 * 60 * 1000;
    if (record && now - record.since > window) this.failures.delete(emailKey);
    if ((this.failures.get(emailKey)?.count ?? 0) >= max) authFail('auth/too-many-requests');
    const account = this.accounts.get(emailKey);
    if (!account || account.passwordHash !== this.hasher.hash(password, account.salt)) {
      const f = this.failures.get(emailKey) ?? { count: 0, since: now };
      f.count++;
      this.failures.set(emailKey, f);
      authFail('auth/invalid-credential');
    }
    this.failures.delete(emailKey);
    return this.openSession(account);
  }

  resume(token: string | null | undefined): AuthUser | null {
    if (!token) return null;
    const uid = this.sessions.get(hashToken(token));
    const account = uid ? this.byUid.get(uid) : undefined;
    return account ? { uid: account.uid, email: account.email } : null;
  }

  signOut(token: string | null | undefined): void {
    if (!token) return;
    const tokenHash = hashToken(token);
    if (this.sessions.delete(tokenHash)) this.options.persistence?.saveSession(tokenHash, null);
  }

  /** Re-authentication: the signed-in account proves its password again. */
  verify(token: string, email: string, password: string): AuthUser {
    const user = this.resume(token);
    if (!user) fail('auth/no-current-user', 'Firebase: Error (auth/no-current-user).');
    if (user.email.toLowerCase() !== String(email).trim().toLowerCase()) authFail('auth/invalid-credential');
    const account = this.byUid.get(user.uid)!;
    if (account.passwordHash !== this.hasher.hash(password, account.salt))
      authFail('auth/invalid-credential');
    return user;
  }

  updatePassword(token: string, password: string): void {
    const user = this.resume(token);
    if (!user) fail('auth/no-current-user', 'Firebase: Error (auth/no-current-user).');
    if (!password || password.length < 6) authFail('auth/weak-password');
    const account = this.byUid.get(user.uid)!;
    const salt = randomHex(16);
    const next = { ...account, salt, passwordHash: this.hasher.hash(password, salt) };
    this.options.persistence?.saveAccount(next);
    this.remember(next);
  }

  /** Records the reset mail in the outbox; an unknown address is answered the same way, unrecorded. */
  sendPasswordReset(email: string): void {
    const emailKey = String(email ?? '')
      .trim()
      .toLowerCase();
    if (!EMAIL.test(emailKey)) authFail('auth/invalid-email');
    const account = this.accounts.get(emailKey);
    if (!account) return;
    const code = randomHex(16);
    this.resetCodes.set(hashToken(code), { uid: account.uid, expires: this.clock() + 60 * 60 * 1000 });
    const option = this.options.resetBaseUrl;
    const base = (typeof option === 'function' ? option() : option) ?? 'http://localhost/reset-password';
    const mail: OutboxMail = {
      to: account.email,
      subject: 'Reset your password for Vyn Cricket Academy',
      body: `Hello,\n\nFollow this link to reset the password of your ${account.email} account.\n\n${base}?oobCode=${code}\n\nIf you didn't ask to reset your password, you can ignore this email.`,
      sentAt: this.clock(),
    };
    this.options.persistence?.saveMail(mail);
    this.outbox.push(mail);
  }

  /** Sets a new password with the code of a reset mail; the code works once. */
  resetPassword(code: string, password: string): AuthUser {
    const key = hashToken(String(code ?? ''));
    const entry = this.resetCodes.get(key);
    if (!entry || entry.expires < this.clock())
      fail('auth/invalid-action-code', 'Firebase: Error (auth/invalid-action-code).');
    if (!password || password.length < 6) authFail('auth/weak-password');
    this.resetCodes.delete(key);
    const account = this.byUid.get(entry.uid)!;
    const salt = randomHex(16);
    const next = { ...account, salt, passwordHash: this.hasher.hash(password, salt) };
    this.options.persistence?.saveAccount(next);
    this.remember(next);
    this.failures.delete(account.emailKey);
    return { uid: account.uid, email: account.email };
  }

  findByEmail(email: string): AuthUser | null {
    const a = this.accounts.get(String(email).trim().toLowerCase());
    return a ? { uid: a.uid, email: a.email } : null;
  }

  clear(): void {
    this.accounts.clear();
    this.byUid.clear();
    this.sessions.clear();
    this.failures.clear();
    this.resetCodes.clear();
    this.outbox.length = 0;
  }
}
