// Limits that keep one client from wearing the server down for everyone else.
import type { IncomingMessage } from 'node:http';

/**
 * A socket whose unsent replies pass this while it takes none of them for `STALLED_MS` is closed: a
 * reader that stopped would otherwise grow memory without end. One that still reads keeps its socket.
 */
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
export const STALLED_MS = 1000;
/** Unsent replies no socket may pass, however it reads (a large result is far below it). */
export const MAX_QUEUED_BYTES = 256 * 1024 * 1024;
/** Replies longer than this go out in pieces of it, which the client puts together. */
export const CHUNK_CHARS = 256 * 1024;
/** What a socket's own buffer may hold before the next piece waits for it to drain. */
export const SOCKET_HIGH_WATER = 1024 * 1024;
/** Live document and query subscriptions one socket may hold (a screen of the app holds a handful). */
export const MAX_LISTENS = 100;
/** Largest password-reset form the server reads. */
export const MAX_FORM_BYTES = 10_000;

/** Contact messages per client address from callers who are not signed in, and per signed-in account. */
export const CONTACT_LIMIT = { max: 10, windowMs: 10 * 60 * 1000 };
/** Photo uploads per client address. */
export const UPLOAD_LIMIT = { max: 60, windowMs: 10 * 60 * 1000 };

/** Mails of the outbox page shows at a time; older ones are a link away. */
export const OUTBOX_PAGE_SIZE = 50;

type Window = { max: number; windowMs: number };
const HOUR = 60 * 60 * 1000;

/** What one account or one client address may ask of the server; tests start servers with other values. */
export type ServerLimits = {
  /** Accounts made from one client address. */
  signUps: Window;
  /** Password-reset and verification mails asked for from one client address. */
  mailsPerClient: Window;
  /** Password-reset and verification mails to one e-mail address. */
  mailsPerAddress: Window;
  /** Registration numbers one account reserves (each with an application). */
  reservations: Window;
  /** Applications of one account still waiting for the office. */
  pendingApplications: number;
  /** Open sockets from one client address (a family's or an academy's network shares one). */
  socketsPerAddress: number;
  /** Live queries of one account over all its sockets. */
  listensPerAccount: number;
  /** A socket that has not signed in is closed after this long without a request. */
  anonymousIdleMs: number;
};

export const LIMITS: ServerLimits = {
  signUps: { max: 20, windowMs: HOUR },
  mailsPerClient: { max: 20, windowMs: HOUR },
  mailsPerAddress: { max: 5, windowMs: HOUR },
  reservations: { max: 10, windowMs: 24 * HOUR },
  pendingApplications: 5,
  socketsPerAddress: 100,
  listensPerAccount: 300,
  anonymousIdleMs: 2 * 60 * 1000,
};

/** The address a request came from, with IPv4 addresses in their plain form. */
export function clientAddress(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

/** Allows `max` events per key in a sliding window. */
export class RateLimiter {
  private hits = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Counts one event for the key; false (and not counted) when the key has used up its window. */
  take(key: string): boolean {
    const now = this.clock();
    const since = now - this.windowMs;
    const recent = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (recent.length >= this.max) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.hits.set(key, recent);
    if (this.hits.size > 10_000) this.prune(since);
    return true;
  }

  /** How many more events the key may have in the current window (none are counted). */
  room(key: string): number {
    const since = this.clock() - this.windowMs;
    return Math.max(0, this.max - (this.hits.get(key) ?? []).filter((t) => t > since).length);
  }

  /** Milliseconds until the key may act again. */
  retryAfter(key: string): number {
    const oldest = this.hits.get(key)?.[0];
    return oldest === undefined ? 0 : Math.max(0, oldest + this.windowMs - this.clock());
  }

  private prune(since: number) {
    for (const [key, times] of this.hits) if (!times.some((t) => t > since)) this.hits.delete(key);
  }
}

/** A refusal for going over a limit, with Firestore's code for it. */
export class LimitError extends Error {
  readonly code = 'resource-exhausted';
}
