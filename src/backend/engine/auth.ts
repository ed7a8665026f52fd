import { scryptAsync } from '@noble/hashes/scrypt';
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

import { type ErrorCode, fail } from './errors';
import { autoId } from './paths';

export type AuthUser = { uid: string; email: string; emailVerified: boolean };
export type Account = {
  uid: string;
  email: string;
  emailKey: string;
  passwordHash: string;
  salt: string;
  createdAt: number;
  /** Set once the account opened a verification link (or a reset link) sent to its address. */
  emailVerified?: boolean;
  /** Students this account registered itself; it reads them before its address is proven. */
  applied?: string[];
};
export type Session = { user: AuthUser; token: string };
/** A file sent with a mail; base64, so that the outbox keeps it as it keeps the mail. */
export type MailAttachment = { filename: string; contentType: string; contentBase64: string };
export type OutboxMail = {
  to: string;
  subject: string;
  body: string;
  sentAt: number;
  attachments?: MailAttachment[];
};

/** Password hashing; the server's runs off the event loop, so it answers with a promise. */
export interface PasswordHasher {
  hash(password: string, salt: string): string | Promise<string>;
}

/** Where accounts and sessions are kept between runs (the local server's SQLite). */
export interface AuthPersistence {
  loadAccounts(): Account[];
  saveAccount(account: Account): void;
  loadSessions(): { tokenHash: string; uid: string }[];
  saveSession(tokenHash: string, uid: string | null): void;
  saveMail(mail: OutboxMail): void;
  /** Failed password checks that lock sign-ins, so that a restart does not lift a lock. */
  loadFailures?(): FailureWindow[];
  saveFailure?(key: string, window: Omit<FailureWindow, 'key'> | null): void;
}

/** Failed password checks of one key (`a:` + an account's address, `ip:` + a client address). */
export type FailureWindow = { key: string; count: number; since: number };

export const scryptHasher = (cost = 2 ** 12): PasswordHasher => ({
  // The async form yields to the event loop between rounds, so a browser stays responsive.
  hash: async (password, salt) =>
    bytesToHex(
      await scryptAsync(utf8ToBytes(password), utf8ToBytes(salt), { N: cost, r: 8, p: 1, dkLen: 32 }),
    ),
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
const MINUTE = 60 * 1000;

const MESSAGES: Record<string, string> = {
  'auth/email-already-in-use': 'Firebase: Error (auth/email-already-in-use).',
  'auth/invalid-email': 'Firebase: Error (auth/invalid-email).',
  'auth/weak-password': 'Firebase: Password should be at least 6 characters (auth/weak-password).',
  'auth/invalid-credential': 'Firebase: Error (auth/invalid-credential).',
  'auth/missing-password': 'Firebase: Error (auth/missing-password).',
  'auth/user-not-found': 'Firebase: Error (auth/user-not-found).',
  'auth/requires-recent-login': 'Firebase: Error (auth/requires-recent-login).',
  'auth/no-current-user': 'Firebase: Error (auth/no-current-user).',
  'auth/invalid-action-code': 'Firebase: Error (auth/invalid-action-code).',
  'auth/too-many-requests':
    'Firebase: Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later. (auth/too-many-requests).',
};
const TOO_MANY_MAILS =
  'Firebase: We have blocked all requests from this device due to unusual activity. Try again later. (auth/too-many-requests).';

function authFail(code: ErrorCode): never {
  return fail(code, MESSAGES[code]);
}

const emailKeyOf = (email: unknown) =>
  String(email ?? '')
    .trim()
    .toLowerCase();

/** Compares two hashes in time that does not depend on where they differ. */
function sameHash(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

export type AuthEngineOptions = {
  hasher?: PasswordHasher;
  persistence?: AuthPersistence;
  clock?: () => number;
  /** Failed password checks of one account within `lockoutMs` before it is locked for the rest of that window. */
  maxFailures?: number;
  /** Failed password checks from one client address within `lockoutMs`, over all accounts. */
  maxAddressFailures?: number;
  lockoutMs?: number;
  /** How long after proving the password a session may change it. */
  recentLoginMs?: number;
  /** Where the reset link of a password-reset mail points. */
  resetBaseUrl?: string | (() => string);
  /** Where the link of an e-mail verification mail points. */
  verifyBaseUrl?: string | (() => string);
  /** Reset and verification mails to one address within `windowMs` (known or not, so as to reveal nothing). */
  mailLimit?: { max: number; windowMs: number };
  /** Mails kept in `outbox` in memory, newest last; the persistence keeps them all. */
  outboxKept?: number;
  /** Hears of every refused sign-in, for the server's metrics. */
  onSignInRefused?: () => void;
};

/** Reset and verification mails to one address in an hour. */
export const MAIL_LIMIT = { max: 5, windowMs: 60 * MINUTE };
/** Mails the in-memory outbox keeps. */
export const OUTBOX_KEPT = 200;

type SessionRecord = { uid: string; authAt: number };
type Window = { count: number; since: number };
type ActionCode = { uid: string; expires: number };

const base = (option: string | (() => string) | undefined, fallback: string) =>
  (typeof option === 'function' ? option() : option) ?? fallback;

/** E-mail and password accounts; passwords are kept only as salted scrypt hashes. */
export class AuthEngine {
  private accounts = new Map<string, Account>();
  private byUid = new Map<string, Account>();
  private sessions = new Map<string, SessionRecord>();
  /** Failed password checks per account (`a:` + address key) and per client address (`ip:` + address). */
  private failures = new Map<string, Window>();
  /** Reset and verification codes by their hash, each good for one use until it expires. */
  private resetCodes = new Map<string, ActionCode>();
  private verifyCodes = new Map<string, ActionCode>();
  private lastVerifyMail = new Map<string, number>();
  /** When mails went to each address (its key), within the mail limit's window. */
  private mailTimes = new Map<string, number[]>();
  private sessionEnded = new Set<() => void>();
  /** A salt no account has: an unknown address costs one hash, as a wrong password does. */
  private readonly dummySalt = randomHex(16);
  readonly outbox: OutboxMail[] = [];
  private readonly hasher: PasswordHasher;
  private readonly clock: () => number;

  constructor(private readonly options: AuthEngineOptions = {}) {
    this.hasher = options.hasher ?? scryptHasher();
    this.clock = options.clock ?? Date.now;
    for (const a of options.persistence?.loadAccounts() ?? []) this.remember(a);
    // When a stored session last proved its password is not kept: it counts as long ago.
    for (const s of options.persistence?.loadSessions() ?? [])
      this.sessions.set(s.tokenHash, { uid: s.uid, authAt: 0 });
    for (const f of options.persistence?.loadFailures?.() ?? [])
      this.failures.set(f.key, { count: f.count, since: f.since });
  }

  private setFailures(key: string, w: Window | null) {
    if (w) this.failures.set(key, w);
    else this.failures.delete(key);
    this.options.persistence?.saveFailure?.(key, w && { count: w.count, since: w.since });
  }

  private remember(a: Account) {
    this.accounts.set(a.emailKey, a);
    this.byUid.set(a.uid, a);
  }

  private save(next: Account) {
    this.options.persistence?.saveAccount(next);
    this.remember(next);
  }

  private userOf(a: Account): AuthUser {
    return { uid: a.uid, email: a.email, emailVerified: a.emailVerified === true };
  }

  private openSession(account: Account): Session {
    const token = randomHex(32);
    const tokenHash = hashToken(token);
    this.sessions.set(tokenHash, { uid: account.uid, authAt: this.clock() });
    this.options.persistence?.saveSession(tokenHash, account.uid);
    return { user: this.userOf(account), token };
  }

  private session(token: unknown): (SessionRecord & { account: Account; tokenHash: string }) | null {
    if (typeof token !== 'string' || !token) return null;
    const tokenHash = hashToken(token);
    const s = this.sessions.get(tokenHash);
    const account = s && this.byUid.get(s.uid);
    return s && account ? { ...s, account, tokenHash } : null;
  }

  private currentSession(token: unknown) {
    return this.session(token) ?? authFail('auth/no-current-user');
  }

  /** Ends the sessions of `uid`, all or all but one, and tells whoever follows session ends. */
  private endSessions(uid: string, keep?: string): void {
    let ended = false;
    for (const [tokenHash, s] of this.sessions) {
      if (s.uid !== uid || tokenHash === keep) continue;
      this.sessions.delete(tokenHash);
      this.options.persistence?.saveSession(tokenHash, null);
      ended = true;
    }
    if (ended) this.sessionEnded.forEach((l) => l());
  }

  /** Calls `listener` after any session ends (sign-out, password change or reset). */
  onSessionEnded(listener: () => void): () => void {
    this.sessionEnded.add(listener);
    return () => this.sessionEnded.delete(listener);
  }

  private window(key: string, now: number): Window | undefined {
    const w = this.failures.get(key);
    if (w && now - w.since >= (this.options.lockoutMs ?? 5 * MINUTE)) {
      this.setFailures(key, null);
      return undefined;
    }
    return w;
  }

  private prune(now: number) {
    // Guessed addresses must not grow the map without bound.
    if (this.failures.size < 10_000) return;
    for (const key of [...this.failures.keys()]) this.window(key, now);
  }

  /**
   * Checks a password against an account, or a dummy hash when there is none, under the limits:
   * the attempt counts as a failure before hashing, so parallel guesses cannot pass the limit.
   */
  private async checkPassword(
    emailKey: string,
    password: string,
    from: string | undefined,
  ): Promise<Account | null> {
    const now = this.clock();
    this.prune(now);
    const accountKey = `a:${emailKey}`;
    const addressKey = from ? `ip:${from}` : null;
    const perAccount = this.window(accountKey, now);
    const perAddress = addressKey ? this.window(addressKey, now) : undefined;
    if ((perAccount?.count ?? 0) >= (this.options.maxFailures ?? 5)) authFail('auth/too-many-requests');
    if ((perAddress?.count ?? 0) >= (this.options.maxAddressFailures ?? 20))
      authFail('auth/too-many-requests');
    const counted = [accountKey, addressKey].filter((k): k is string => !!k);
    for (const key of counted) {
      const w = this.failures.get(key) ?? { count: 0, since: now };
      w.count++;
      this.setFailures(key, w);
    }
    const account = this.accounts.get(emailKey);
    const hash = await this.hasher.hash(password, account?.salt ?? this.dummySalt);
    const current = account && this.byUid.get(account.uid);
    if (!current || !sameHash(current.passwordHash, hash)) return null;
    this.setFailures(accountKey, null);
    const w = addressKey ? this.failures.get(addressKey) : undefined;
    if (w) this.setFailures(addressKey!, { ...w, count: Math.max(0, w.count - 1) });
    return current;
  }

  async signUp(email: string, password: string): Promise<Session> {
    const emailKey = emailKeyOf(email);
    if (!EMAIL.test(emailKey)) authFail('auth/invalid-email');
    if (typeof password !== 'string' || !password) authFail('auth/missing-password');
    if (password.length < 6) authFail('auth/weak-password');
    if (this.accounts.has(emailKey)) authFail('auth/email-already-in-use');
    const salt = randomHex(16);
    const passwordHash = await this.hasher.hash(password, salt);
    // Another sign-up for the same address may have finished while this one was hashing.
    if (this.accounts.has(emailKey)) authFail('auth/email-already-in-use');
    const account: Account = {
      uid: autoId() + autoId().slice(0, 8),
      email: String(email).trim(),
      emailKey,
      salt,
      passwordHash,
      createdAt: this.clock(),
    };
    this.save(account);
    return this.openSession(account);
  }

  /** `from` is the client's address, when known: failures are limited per address as well. */
  async signIn(email: string, password: string, from?: string): Promise<Session> {
    try {
      return await this.checkSignIn(email, password, from);
    } catch (e) {
      this.options.onSignInRefused?.();
      throw e;
    }
  }

  private async checkSignIn(email: string, password: string, from?: string): Promise<Session> {
    const emailKey = emailKeyOf(email);
    if (!EMAIL.test(emailKey)) authFail('auth/invalid-email');
    if (typeof password !== 'string' || !password) authFail('auth/missing-password');
    const account = await this.checkPassword(emailKey, password, from);
    if (!account) authFail('auth/invalid-credential');
    return this.openSession(account);
  }

  resume(token: string | null | undefined): AuthUser | null {
    const s = this.session(token);
    return s ? this.userOf(s.account) : null;
  }

  signOut(token: string | null | undefined): void {
    if (typeof token !== 'string' || !token) return;
    const tokenHash = hashToken(token);
    if (!this.sessions.delete(tokenHash)) return;
    this.options.persistence?.saveSession(tokenHash, null);
    this.sessionEnded.forEach((l) => l());
  }

  /** Re-authentication: the signed-in account proves its password again, under the sign-in limits. */
  async verify(token: string, email: string, password: string, from?: string): Promise<AuthUser> {
    const s = this.currentSession(token);
    if (s.account.emailKey !== emailKeyOf(email)) authFail('auth/invalid-credential');
    if (typeof password !== 'string' || !password) authFail('auth/missing-password');
    const account = await this.checkPassword(s.account.emailKey, password, from);
    if (!account) authFail('auth/invalid-credential');
    const live = this.sessions.get(s.tokenHash);
    if (!live) authFail('auth/no-current-user');
    live.authAt = this.clock();
    return this.userOf(account);
  }

  /** A new password for a session that proved the old one lately; every other session ends. */
  async updatePassword(token: string, password: string): Promise<void> {
    const s = this.currentSession(token);
    if (this.clock() - s.authAt > (this.options.recentLoginMs ?? 5 * MINUTE))
      authFail('auth/requires-recent-login');
    if (typeof password !== 'string' || password.length < 6) authFail('auth/weak-password');
    const salt = randomHex(16);
    const passwordHash = await this.hasher.hash(password, salt);
    if (!this.sessions.has(s.tokenHash)) authFail('auth/no-current-user');
    const account = this.byUid.get(s.uid)!;
    this.save({ ...account, salt, passwordHash });
    this.endResetLinks(s.uid);
    this.endSessions(s.uid, s.tokenHash);
  }

  private mail(to: string, subject: string, body: string) {
    const mail: OutboxMail = { to, subject, body, sentAt: this.clock() };
    this.options.persistence?.saveMail(mail);
    this.outbox.push(mail);
    const kept = this.options.outboxKept ?? OUTBOX_KEPT;
    if (this.outbox.length > kept) this.outbox.splice(0, this.outbox.length - kept);
  }

  /** Counts a mail to the address, or refuses it once the address had its share of the window. */
  private takeMailRoom(emailKey: string) {
    const { max, windowMs } = this.options.mailLimit ?? MAIL_LIMIT;
    const now = this.clock();
    if (this.mailTimes.size > 10_000)
      for (const [key, times] of this.mailTimes)
        if (times.every((t) => t <= now - windowMs)) this.mailTimes.delete(key);
    const recent = (this.mailTimes.get(emailKey) ?? []).filter((t) => t > now - windowMs);
    if (recent.length >= max) fail('auth/too-many-requests', TOO_MANY_MAILS);
    this.mailTimes.set(emailKey, [...recent, now]);
  }

  /** Ends every open reset link of the account: only the newest one mailed works. */
  private endResetLinks(uid: string) {
    for (const [key, c] of this.resetCodes) if (c.uid === uid) this.resetCodes.delete(key);
  }

  private issueCode(codes: Map<string, ActionCode>, uid: string, lifetimeMs: number): string {
    const now = this.clock();
    for (const [key, c] of codes) if (c.expires < now) codes.delete(key);
    const code = randomHex(16);
    codes.set(hashToken(code), { uid, expires: now + lifetimeMs });
    return code;
  }

  private takeCode(codes: Map<string, ActionCode>, code: unknown): Account | null {
    const key = hashToken(String(code ?? ''));
    const entry = codes.get(key);
    if (!entry || entry.expires < this.clock()) return null;
    codes.delete(key);
    return this.byUid.get(entry.uid) ?? null;
  }

  /** Records the reset mail in the outbox; an unknown address is answered the same way, unrecorded. */
  sendPasswordReset(email: string): void {
    const emailKey = emailKeyOf(email);
    if (!EMAIL.test(emailKey)) authFail('auth/invalid-email');
    this.takeMailRoom(emailKey);
    const account = this.accounts.get(emailKey);
    if (!account) return;
    this.endResetLinks(account.uid);
    const code = this.issueCode(this.resetCodes, account.uid, 60 * MINUTE);
    const link = `${base(this.options.resetBaseUrl, 'http://localhost/reset-password')}?oobCode=${code}`;
    this.mail(
      account.email,
      'Reset your password for Vyn Cricket Academy',
      `Hello,\n\nFollow this link to reset the password of your ${account.email} account.\n\n${link}\n\nIf you didn't ask to reset your password, you can ignore this email.`,
    );
  }

  /**
   * Sets a new password with the code of a reset mail; the code works once. The link came by mail,
   * so the address is proven too; every session of the account ends.
   */
  async resetPassword(code: string, password: string): Promise<AuthUser> {
    const key = hashToken(String(code ?? ''));
    const entry = this.resetCodes.get(key);
    if (!entry || entry.expires < this.clock()) authFail('auth/invalid-action-code');
    if (typeof password !== 'string' || password.length < 6) authFail('auth/weak-password');
    const account = this.takeCode(this.resetCodes, code);
    if (!account) authFail('auth/invalid-action-code');
    const salt = randomHex(16);
    const passwordHash = await this.hasher.hash(password, salt);
    const next = { ...this.byUid.get(account.uid)!, salt, passwordHash, emailVerified: true };
    this.save(next);
    this.setFailures(`a:${account.emailKey}`, null);
    this.endResetLinks(account.uid);
    this.endSessions(account.uid);
    return this.userOf(next);
  }

  /** Mails the signed-in account a link that proves its address; at most one a minute. */
  sendEmailVerification(token: string): void {
    const { account } = this.currentSession(token);
    if (account.emailVerified) return;
    const now = this.clock();
    const last = this.lastVerifyMail.get(account.uid);
    if (last !== undefined && now - last < MINUTE) fail('auth/too-many-requests', TOO_MANY_MAILS);
    this.takeMailRoom(account.emailKey);
    this.lastVerifyMail.set(account.uid, now);
    const code = this.issueCode(this.verifyCodes, account.uid, 24 * 60 * MINUTE);
    const link = `${base(this.options.verifyBaseUrl, 'http://localhost/verify-email')}?oobCode=${code}`;
    this.mail(
      account.email,
      'Verify your email for Vyn Cricket Academy',
      `Hello,\n\nFollow this link to verify your email address.\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.`,
    );
  }

  /** Marks the address of a verification link's account as proven; the code works once. */
  applyEmailVerification(code: string): AuthUser {
    const account = this.takeCode(this.verifyCodes, code);
    if (!account) authFail('auth/invalid-action-code');
    const next = { ...account, emailVerified: true };
    this.save(next);
    return this.userOf(next);
  }

  /** Marks an account the server's operator made (the demo academy) as proven. */
  markEmailVerified(uid: string): void {
    const account = this.byUid.get(uid);
    if (account && !account.emailVerified) this.save({ ...account, emailVerified: true });
  }

  /** Notes a student that the account registered itself. */
  noteApplication(uid: string, studentId: string): void {
    const account = this.byUid.get(uid);
    if (!account || account.applied?.includes(studentId)) return;
    this.save({ ...account, applied: [...(account.applied ?? []), studentId] });
  }

  /** The students that the account registered itself. */
  applications(uid: string): readonly string[] {
    return this.byUid.get(uid)?.applied ?? [];
  }

  findByEmail(email: string): AuthUser | null {
    const a = this.accounts.get(emailKeyOf(email));
    return a ? this.userOf(a) : null;
  }

  clear(): void {
    this.accounts.clear();
    this.byUid.clear();
    this.sessions.clear();
    this.failures.clear();
    this.resetCodes.clear();
    this.verifyCodes.clear();
    this.lastVerifyMail.clear();
    this.mailTimes.clear();
    this.outbox.length = 0;
  }
}
