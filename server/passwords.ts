// The local server's password hashing: scrypt, on a worker thread of its own.
import { Worker } from 'node:worker_threads';

import type { PasswordHasher } from '../src/backend/engine';

// The cost every stored hash was made with: another would lock every account out.
export const SCRYPT_COST = { N: 2 ** 14, r: 8, p: 1 } as const;
const KEY_BYTES = 32;

// Plain JavaScript, so that the worker starts alike under tsx and from the built server.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, cost, bytes }) => {
  try {
    parentPort.postMessage({ id, hash: scryptSync(password, salt, bytes, cost).toString('hex') });
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
`;

type Reply = { id: number; hash?: string; error?: string };
type Waiting = { resolve(hash: string): void; reject(error: Error): void };

export type WorkerHasher = PasswordHasher & { close(): Promise<void> };

/**
 * Hashes one password at a time on one worker thread. Off the event loop, so that reads go on
 * during a burst of sign-ins; and off libuv's pool, where each thread that ever hashed would keep
 * scrypt's 16 MB of scratch memory in the allocator for good (four threads, four times over).
 */
export function workerHasher(): WorkerHasher {
  let current: { worker: Worker; waiting: Map<number, Waiting> } | null = null;
  let lastId = 0;

  const start = () => {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    const waiting = new Map<number, Waiting>();
    const own = { worker, waiting };
    worker.on('message', ({ id, hash, error }: Reply) => {
      const w = waiting.get(id);
      waiting.delete(id);
      if (error !== undefined) w?.reject(new Error(error));
      else w?.resolve(hash!);
      // Idle, it does not keep the process alive.
      if (!waiting.size) worker.unref();
    });
    // A worker that stops fails what it was given; the next hash starts another.
    const stopped = (error: Error) => {
      if (current === own) current = null;
      for (const w of waiting.values()) w.reject(error);
      waiting.clear();
    };
    worker.on('error', stopped);
    worker.on('exit', (code) => stopped(new Error(`The password worker stopped (exit code ${code})`)));
    return own;
  };

  return {
    hash(password, salt) {
      const { worker, waiting } = (current ??= start());
      worker.ref();
      const id = ++lastId;
      return new Promise<string>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker.postMessage({ id, password, salt, cost: SCRYPT_COST, bytes: KEY_BYTES });
      });
    },
    async close() {
      const own = current;
      current = null;
      if (own) await own.worker.terminate();
    },
  };
}
