import { useEffect, useEffectEvent, useState } from 'react';

/** A service's live subscription: hands values to `receive` and returns the function that ends it. */
export type Subscribe<T> = (receive: (value: T) => void) => () => void;

export type SubscriptionResult<T> = {
  /** The last value delivered for the current key; undefined before the first delivery. */
  data: T | undefined;
  /** True from opening until the first delivery for the current key. */
  isLoading: boolean;
};

/**
 * Follows a live subscription while the component is shown. It opens when the component mounts
 * and again whenever `key` changes (compared by value, as a query key is), and ends on unmount or
 * before reopening; a value of an earlier key is never shown. `subscribe` null keeps it closed.
 * A failing subscription stops delivering (its service logs why), so the last value stays.
 */
export function useSubscription<T>(
  key: readonly unknown[],
  subscribe: Subscribe<T> | null | undefined,
): SubscriptionResult<T> {
  const hash = JSON.stringify(key);
  const enabled = !!subscribe;
  const [state, setState] = useState<{ hash: string; value: T } | null>(null);
  const open = useEffectEvent((receive: (value: T) => void) => subscribe!(receive));

  useEffect(() => {
    if (!enabled) return;
    let live = true;
    const stop = open((value) => {
      if (live) setState({ hash, value });
    });
    return () => {
      live = false;
      stop();
    };
  }, [hash, enabled]);

  const current = enabled && state?.hash === hash ? state : null;
  return { data: current?.value, isLoading: enabled && !current };
}

/**
 * One live subscription per id, delivered together: each delivery hands on every id's latest list,
 * in the ids' order, joined (and arranged by `arrange`); with no ids an empty list at once.
 */
export function subscribeToEach<T>(
  ids: readonly string[],
  subscribeOne: (id: string, receive: (list: T[]) => void) => () => void,
  arrange: (list: T[]) => T[] = (list) => list,
): Subscribe<T[]> {
  return (receive) => {
    if (!ids.length) receive([]);
    const lists = new Map<string, T[]>();
    const stops = ids.map((id) =>
      subscribeOne(id, (list) => {
        lists.set(id, list);
        receive(arrange(ids.flatMap((i) => lists.get(i) ?? [])));
      }),
    );
    return () => stops.forEach((stop) => stop());
  };
}
