import {
  hashKey,
  type Query,
  type QueryClient,
  type QueryKey,
  useQueries,
  useQuery,
  useQueryClient,
  type UseQueryResult,
} from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

/**
 * A service's live subscription: hands values to `receive`, its failure to `fail` (after which it
 * delivers no more), and returns the function that ends it.
 */
export type Subscribe<T> = (receive: (value: T) => void, fail: (error: Error) => void) => () => void;

/** A live query's state: the cache's, so `data`, `isLoading`, `error` and `refetch` as any query's. */
export type SubscriptionResult<T> = UseQueryResult<T, Error>;

/** How long a listener stays open after the last screen showing its key has gone: going back and forth between screens does not reopen it. */
export const LIVE_LINGER_MS = 10_000;

type Listener = { stop: () => void; closing?: ReturnType<typeof setTimeout> };

/**
 * The open listeners of one query cache, one per live key. A listener opens with the key's fetch,
 * writes every later delivery into the cache, and closes a while after the key's last observer has
 * gone (then the key is stale, so the next observer opens it again). A fetch of an open key (an
 * invalidation, a retry) reopens it, so it hands back what the server holds now.
 */
class LiveListeners {
  private readonly open = new Map<string, Listener>();
  /** A failure after the first delivery, waiting for the fetch that reports it. */
  private readonly failures = new Map<string, Error>();

  constructor(
    private readonly client: QueryClient,
    public lingerMs: number,
  ) {
    client.getQueryCache().subscribe((event) => {
      const hash = event.query.queryHash;
      if (event.type === 'removed') {
        this.failures.delete(hash);
        this.close(hash);
      } else if (event.type === 'observerAdded') {
        const listener = this.open.get(hash);
        clearTimeout(listener?.closing);
        if (listener) listener.closing = undefined;
      } else if (event.type === 'observerRemoved') {
        this.releaseIfUnused(event.query);
      }
    });
  }

  /** The number of listeners open (for tests and diagnostics). */
  get size(): number {
    return this.open.size;
  }

  /** The query function of a live key: opens its listener and resolves with the first delivery. */
  fetch<T>(queryKey: QueryKey, subscribe: Subscribe<T>, signal: AbortSignal): Promise<T> {
    const hash = hashKey(queryKey);
    const failure = this.failures.get(hash);
    if (failure) {
      this.failures.delete(hash);
      return Promise.reject(failure);
    }
    this.close(hash);
    return new Promise<T>((resolve, reject) => {
      let delivered = false;
      const listener: Listener = { stop: () => undefined };
      const current = () => this.open.get(hash) === listener;
      this.open.set(hash, listener);
      // A fetch cancelled before its first delivery (its last observer gone, a newer fetch) ends it.
      signal.addEventListener('abort', () => {
        if (!delivered && current()) this.close(hash);
      });
      const stop = subscribe(
        (value) => {
          if (!current()) return;
          if (delivered) {
            this.client.setQueryData(queryKey, value);
            return;
          }
          delivered = true;
          resolve(value);
          const query = this.client.getQueryCache().get(hash);
          if (query) this.releaseIfUnused(query);
        },
        (error) => {
          if (!current()) return;
          this.close(hash);
          if (!delivered) {
            reject(error);
            return;
          }
          // The listener has ended: the key shows the error beside its last data until a retry.
          this.failures.set(hash, error);
          void this.client.refetchQueries({ queryKey, exact: true });
        },
      );
      listener.stop = stop;
      if (!current()) stop();
    });
  }

  private releaseIfUnused(query: Query) {
    const listener = this.open.get(query.queryHash);
    if (!listener || query.getObserversCount() > 0 || listener.closing) return;
    const release = () => {
      if (query.getObserversCount() > 0) return;
      this.close(query.queryHash);
      query.invalidate();
    };
    if (this.lingerMs <= 0) release();
    else listener.closing = setTimeout(release, this.lingerMs);
  }

  private close(hash: string) {
    const listener = this.open.get(hash);
    if (!listener) return;
    this.open.delete(hash);
    clearTimeout(listener.closing);
    listener.stop();
  }
}

const registries = new WeakMap<QueryClient, LiveListeners>();

/** The live listeners of a query cache, made on first use with the given (or the usual) linger. */
export function liveListeners(client: QueryClient, options?: { lingerMs?: number }): LiveListeners {
  let listeners = registries.get(client);
  if (!listeners) {
    listeners = new LiveListeners(client, options?.lingerMs ?? LIVE_LINGER_MS);
    registries.set(client, listeners);
  } else if (options?.lingerMs !== undefined) listeners.lingerMs = options.lingerMs;
  return listeners;
}

/** The query options of a live key: its data comes from the listener alone, never from a timer or a focus. */
function liveQueryOptions<T>(
  client: QueryClient,
  queryKey: QueryKey,
  subscribe: Subscribe<T> | null | undefined,
) {
  const listeners = liveListeners(client);
  return {
    queryKey,
    queryFn: ({ signal }: { signal: AbortSignal }) => listeners.fetch(queryKey, subscribe!, signal),
    enabled: !!subscribe,
    staleTime: Infinity,
    retry: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  } as const;
}

/**
 * Follows a live subscription through the query cache while the component is shown: however many
 * components show one key, they share one listener, and an invalidation of the key reopens it. A
 * new key shows nothing of the old one until its first delivery; `subscribe` null keeps it closed.
 * A failure shows as `error` (the last data stays) until `refetch` opens it again.
 */
export function useSubscription<T, S = T>(
  queryKey: QueryKey,
  subscribe: Subscribe<T> | null | undefined,
  options?: { select?: (value: T) => S },
): SubscriptionResult<S> {
  const client = useQueryClient();
  return useQuery({ ...liveQueryOptions(client, queryKey, subscribe), select: options?.select });
}

/** What several live keys show together: their values joined once all have one. */
export type JoinedResult<T> = Pick<SubscriptionResult<T[]>, 'data' | 'isLoading' | 'error'> & {
  refetch: () => Promise<unknown>;
};

/**
 * Several live keys (each shared with whoever else shows it), joined in the given order by `join`;
 * `data` once every key has delivered. With no keys an empty list at once; a failure of any is
 * the `error`, and `refetch` reopens those that failed.
 */
export function useSubscriptions<T>(
  entries: readonly { queryKey: QueryKey; subscribe: Subscribe<T[]> }[] | null | undefined,
  join: (lists: T[][]) => T[] = (lists) => lists.flat(),
): JoinedResult<T> {
  const client = useQueryClient();
  return useQueries({
    queries: (entries ?? []).map((e) => liveQueryOptions(client, e.queryKey, e.subscribe)),
    combine: (results): JoinedResult<T> => {
      const failed = results.filter((r) => r.error);
      const ready = results.every((r) => r.data !== undefined);
      return {
        data: entries && ready ? join(results.map((r) => r.data!)) : undefined,
        isLoading: results.some((r) => r.isLoading),
        error: failed[0]?.error ?? null,
        refetch: () => Promise.all(failed.map((r) => r.refetch())),
      };
    },
  });
}

/**
 * Refreshes `queryKey` whenever one of `changes` is replaced by another value after the first
 * render that had them all: what a figure read once depends on, followed live.
 */
export function useRefreshOnChange(client: QueryClient, queryKey: QueryKey, changes: readonly unknown[]) {
  const seen = useRef<readonly unknown[] | null>(null);
  const hash = hashKey(queryKey);
  useEffect(() => {
    const before = seen.current;
    seen.current = changes;
    if (!before || before.length !== changes.length) return;
    // A value arriving for the first time is no change: the query was read with the others.
    if (changes.some((value, i) => before[i] !== undefined && value !== before[i]))
      void client.invalidateQueries({ queryKey, exact: true });
    // The key's parts are in its hash; `changes` is compared element by element above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, hash, ...changes]);
}

/** What a failed query offers a screen: another try. */
export type Retry = { refetch: () => unknown };

/** The first of a screen's queries that failed, for its "Try again"; null while none has. */
export function failedOf(...results: (Retry & { error: unknown })[]): Retry | null {
  return results.find((r) => r.error) ?? null;
}
