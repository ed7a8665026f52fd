import { log } from '@/platform/log';

/** Runs `work`; a failure is logged with the operation's fixed message and passed on unchanged. */
export async function logged<R>(message: string, work: () => Promise<R>): Promise<R> {
  try {
    return await work();
  } catch (error) {
    log.error(message, error);
    throw error;
  }
}

/** An operation whose failures are logged with its fixed message and passed on. */
export function loggedOperation<A extends unknown[], R>(message: string, fn: (...args: A) => Promise<R>) {
  return (...args: A): Promise<R> => logged(message, () => fn(...args));
}

/** The server's own words for a limit reached (too many messages or applications), else null. */
export function limitMessage(error: unknown): string | null {
  const e = error as { code?: unknown; message?: unknown } | null;
  return e?.code === 'resource-exhausted' && typeof e.message === 'string' ? e.message : null;
}

/** A live subscription's failure handler: logged with its fixed message, then handed to `onError`. */
export function loggedFailure(message: string, onError?: (error: Error) => void) {
  return (error: Error): void => {
    log.error(message, error);
    onError?.(error);
  };
}
