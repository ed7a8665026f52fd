import {
  type AggregateSpec,
  AuthEngine,
  type AuthUser,
  type QuerySpec,
  type QueryUpdate,
  type Session,
  Store,
  type StoredDoc,
  type Write,
} from '../engine';

/** A change as a connection hands it on; a removed document may come without its data. */
export type ResultChange = Omit<QueryUpdate['changes'][number], 'doc'> & { doc: StoredDoc | null };
export type ResultUpdate = { initial: boolean; changes: ResultChange[] };

/**
 * What the local driver needs from a backend: the engine in this process, or the local server.
 * Every call is asynchronous, as it is over a network.
 */
export interface Connection {
  getDoc(path: string): Promise<StoredDoc | null>;
  query(spec: QuerySpec): Promise<StoredDoc[]>;
  /** Counts and sums over a query's result, computed where the documents are. */
  aggregate(spec: QuerySpec, aggregates: AggregateSpec): Promise<Record<string, number>>;
  commit(writes: Write[]): Promise<void>;
  listenDoc(path: string, onNext: (doc: StoredDoc | null) => void, onError: (e: Error) => void): () => void;
  /** Hears the whole result first (`initial`), then only what each commit changed in it. */
  listenQuery(
    spec: QuerySpec,
    onNext: (update: ResultUpdate) => void,
    onError: (e: Error) => void,
  ): () => void;
  /** The sign-in that the data calls act for (the local server checks its access rules against it). */
  setIdentity(token: string | null): void;
  signUp(email: string, password: string): Promise<Session>;
  signIn(email: string, password: string): Promise<Session>;
  signOut(token: string): Promise<void>;
  resume(token: string): Promise<AuthUser | null>;
  reauthenticate(token: string, email: string, password: string): Promise<AuthUser>;
  updatePassword(token: string, password: string): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  sendEmailVerification(token: string): Promise<void>;
  /** Ends a connection that belongs to one app instance alone. */
  close?(): void;
}

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The engine in this process: shared by every app instance, as the hosted backend would be. */
export class InProcessConnection implements Connection {
  constructor(
    readonly store: Store,
    readonly auth: AuthEngine,
  ) {}

  async getDoc(path: string) {
    await tick();
    await this.store.settled();
    return this.store.getDoc(path);
  }
  async query(spec: QuerySpec) {
    await tick();
    await this.store.settled();
    return this.store.query(spec);
  }
  async aggregate(spec: QuerySpec, aggregates: AggregateSpec) {
    await tick();
    await this.store.settled();
    return this.store.aggregate(spec, aggregates);
  }
  async commit(writes: Write[]) {
    await tick();
    await this.store.commit(writes).durable;
  }
  listenDoc(path: string, onNext: (doc: StoredDoc | null) => void, onError: (e: Error) => void) {
    try {
      return this.store.listenDoc(path, onNext);
    } catch (e) {
      setTimeout(() => onError(e as Error), 0);
      return () => {};
    }
  }
  listenQuery(spec: QuerySpec, onNext: (update: ResultUpdate) => void, onError: (e: Error) => void) {
    try {
      return this.store.listenQuery(spec, onNext);
    } catch (e) {
      setTimeout(() => onError(e as Error), 0);
      return () => {};
    }
  }
  setIdentity() {}
  async signUp(email: string, password: string) {
    await tick();
    return this.auth.signUp(email, password);
  }
  async signIn(email: string, password: string) {
    await tick();
    return this.auth.signIn(email, password);
  }
  async signOut(token: string) {
    await tick();
    this.auth.signOut(token);
  }
  async resume(token: string) {
    await tick();
    return this.auth.resume(token);
  }
  async reauthenticate(token: string, email: string, password: string) {
    await tick();
    return this.auth.verify(token, email, password);
  }
  async updatePassword(token: string, password: string) {
    await tick();
    await this.auth.updatePassword(token, password);
  }
  async sendPasswordReset(email: string) {
    await tick();
    this.auth.sendPasswordReset(email);
  }
  async sendEmailVerification(token: string) {
    await tick();
    this.auth.sendEmailVerification(token);
  }
}

let shared: InProcessConnection | null = null;

export function inProcessBackend(): InProcessConnection {
  if (!shared) shared = new InProcessConnection(new Store(), new AuthEngine());
  return shared;
}

type ConnectionFactory = (appName: string) => Connection;
let factory: ConnectionFactory = () => inProcessBackend();

/** Points new app instances at another backend (the local server's WebSocket client). */
export function setConnectionFactory(next: ConnectionFactory): void {
  factory = next;
}

export function connectionFor(appName: string): Connection {
  return factory(appName);
}
