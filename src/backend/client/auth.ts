import { type AuthUser, BackendError, fail } from '../engine';

import { FirebaseApp, getApp } from './app';

/** The key-value storage that keeps a sign-in on the device (AsyncStorage on a phone). */
export type KeyValueStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type Persistence = { type: 'LOCAL' | 'NONE'; storage?: KeyValueStorage };

export const inMemoryPersistence: Persistence = { type: 'NONE' };

export function getReactNativePersistence(storage: KeyValueStorage): Persistence {
  return { type: 'LOCAL', storage };
}

export type User = {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly emailVerified: boolean;
  readonly isAnonymous: boolean;
  readonly providerId: string;
  /**
   * The sign-in's token, which the local server's HTTP endpoints take as "Bearer <token>". The server
   * reads the account afresh on every request, so there is nothing to refresh (`forceRefresh`).
   */
  getIdToken(forceRefresh?: boolean): Promise<string>;
};

export type UserCredential = { user: User; providerId: string | null; operationType: 'signIn' };
export type AuthCredential = { providerId: 'password'; email: string; password: string };

export const EmailAuthProvider = {
  PROVIDER_ID: 'password' as const,
  credential(email: string, password: string): AuthCredential {
    return { providerId: 'password', email, password };
  },
};

type Listener = (user: User | null) => void;

const storageKey = (appName: string) => `vyn.auth.session:${appName}`;

type Saved = { token: string; user?: AuthUser };

/** The sign-in kept on the device: its token and account, or a bare token as older builds kept it. */
function parseSaved(text: string | null | undefined): Saved | null {
  if (!text) return null;
  if (!text.startsWith('{')) return { token: text };
  const saved = JSON.parse(text) as Partial<Saved>;
  if (typeof saved.token !== 'string') return null;
  const user = saved.user;
  return user && typeof user.uid === 'string' ? { token: saved.token, user } : { token: saved.token };
}

function toUser(u: AuthUser, auth: Auth): User {
  const user: User = {
    uid: u.uid,
    email: u.email,
    displayName: null,
    emailVerified: u.emailVerified === true,
    isAnonymous: false,
    providerId: 'firebase',
    getIdToken: async () => tokenOf(user).token,
  };
  // The user object finds its own sign-in for re-authentication and password change, as the SDK's does.
  Object.defineProperty(user, '_auth', { value: auth, enumerable: false });
  return user;
}

export class Auth {
  currentUser: User | null = null;
  /** @internal */ _token: string | null = null;
  private listeners = new Set<Listener>();
  private ready: Promise<void>;
  private settled = false;

  constructor(
    readonly app: FirebaseApp,
    private readonly persistence: Persistence,
  ) {
    this.ready = this.restore();
  }

  private async restore(): Promise<void> {
    const key = storageKey(this.app._name);
    try {
      const saved = parseSaved(await this.persistence.storage?.getItem(key));
      if (saved?.user) {
        // As the SDK does: the account kept on the device is signed in at once, with no round-trip
        // (a coach on a ground with no signal), and checked with the server in the background.
        this._token = saved.token;
        this.currentUser = toUser(saved.user, this);
        this.app._conn.setIdentity(saved.token);
        void this.recheck(saved.token);
      } else if (saved) {
        const user = await this.app._conn.resume(saved.token);
        if (user) {
          this._token = saved.token;
          this.currentUser = toUser(user, this);
          this.app._conn.setIdentity(saved.token);
          await this.persistence.storage?.setItem(key, JSON.stringify({ token: saved.token, user }));
        } else await this.persistence.storage?.removeItem(key);
      }
    } catch {
      // An unreadable saved sign-in counts as signed out.
    }
    this.settled = true;
  }

  /** Asks the server about a sign-in restored from the device; one ended elsewhere is forgotten. */
  private async recheck(token: string): Promise<void> {
    let user: AuthUser | null;
    try {
      user = await this.app._conn.resume(token);
    } catch {
      // The server could not say (the device has no connection): the sign-in stands until it can.
      return;
    }
    await this.ready;
    if (this._token !== token) return;
    if (!user) return this._setSession(null, null);
    (this.currentUser as { emailVerified: boolean } | null)!.emailVerified = user.emailVerified === true;
    await this.persistence.storage?.setItem(storageKey(this.app._name), JSON.stringify({ token, user }));
  }

  /** @internal */ async _whenReady(): Promise<void> {
    await this.ready;
  }

  /** @internal */ async _setSession(token: string | null, user: AuthUser | null): Promise<void> {
    this._token = token;
    this.currentUser = user ? toUser(user, this) : null;
    this.app._conn.setIdentity(token);
    const key = storageKey(this.app._name);
    if (this.persistence.storage) {
      if (token) await this.persistence.storage.setItem(key, JSON.stringify({ token, user }));
      else await this.persistence.storage.removeItem(key);
    }
    const current = this.currentUser;
    this.listeners.forEach((l) => l(current));
  }

  /** @internal */ _subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    let active = true;
    // The first report always comes after the saved sign-in is known, never synchronously.
    void this.ready.then(() => {
      if (active && this.listeners.has(listener)) listener(this.currentUser);
    });
    return () => {
      active = false;
      this.listeners.delete(listener);
    };
  }

  /** @internal */ _delete(): void {
    this.listeners.clear();
  }

  get isReady(): boolean {
    return this.settled;
  }
}

function service(app: FirebaseApp): Auth | undefined {
  return app._services.get('auth') as Auth | undefined;
}

export function initializeAuth(app: FirebaseApp, deps?: { persistence?: Persistence }): Auth {
  const existing = service(app);
  if (existing) return existing;
  const auth = new Auth(app, deps?.persistence ?? inMemoryPersistence);
  app._services.set('auth', auth);
  return auth;
}

export function getAuth(app: FirebaseApp = getApp()): Auth {
  return service(app) ?? initializeAuth(app);
}

function credential(auth: Auth): UserCredential {
  return { user: auth.currentUser!, providerId: null, operationType: 'signIn' };
}

export async function createUserWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  await auth._whenReady();
  const session = await auth.app._conn.signUp(email, password);
  await auth._setSession(session.token, session.user);
  return credential(auth);
}

export async function signInWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  await auth._whenReady();
  const session = await auth.app._conn.signIn(email, password);
  await auth._setSession(session.token, session.user);
  return credential(auth);
}

export async function signOut(auth: Auth): Promise<void> {
  await auth._whenReady();
  const token = auth._token;
  if (token) await auth.app._conn.signOut(token);
  await auth._setSession(null, null);
}

export function onAuthStateChanged(
  auth: Auth,
  next: (user: User | null) => void,
  _error?: (e: BackendError) => void,
): () => void {
  return auth._subscribe(next);
}

export async function sendPasswordResetEmail(auth: Auth, email: string): Promise<void> {
  await auth.app._conn.sendPasswordReset(email);
}

function tokenOf(user: User): { auth: Auth; token: string } {
  const auth = (user as User & { _auth?: Auth })._auth;
  if (!auth?._token) fail('auth/no-current-user', 'Firebase: Error (auth/no-current-user).');
  return { auth, token: auth._token };
}

export async function reauthenticateWithCredential(
  user: User,
  cred: AuthCredential,
): Promise<UserCredential> {
  const { auth, token } = tokenOf(user);
  await auth.app._conn.reauthenticate(token, cred.email, cred.password);
  return credential(auth);
}

export async function updatePassword(user: User, password: string): Promise<void> {
  const { auth, token } = tokenOf(user);
  await auth.app._conn.updatePassword(token, password);
}

export type ActionCodeSettings = { url: string; handleCodeInApp?: boolean };

/** Mails the signed-in user a link that proves the address; the link opens the server's page. */
export async function sendEmailVerification(
  user: User,
  _settings?: ActionCodeSettings | null,
): Promise<void> {
  const { auth, token } = tokenOf(user);
  await auth.app._conn.sendEmailVerification(token);
}

/** Reads the user's account again (as `emailVerified` after the link was opened), in place. */
export async function reload(user: User): Promise<void> {
  const { auth, token } = tokenOf(user);
  const fresh = await auth.app._conn.resume(token);
  if (!fresh) {
    // The session ended elsewhere (a password change or reset): the device forgets it, as the SDK does.
    if (auth._token === token) await auth._setSession(null, null);
    fail('auth/user-token-expired', 'Firebase: Error (auth/user-token-expired).');
  }
  (user as { emailVerified: boolean }).emailVerified = fresh.emailVerified === true;
}
