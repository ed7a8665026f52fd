import { waitFor } from '@testing-library/react-native';

/** A live subscription opened for a test: every delivered value, in order, and a way to wait for the next. */
export type Feed<T> = {
  values: T[];
  /** Resolves with the next value not yet taken by `next` (the first call: the first value). */
  next(): Promise<T>;
  stop(): void;
};

/**
 * Opens `subscribe` and resolves once its first value has arrived, so a test waits for the
 * delivery itself rather than for a fixed time. The feed keeps recording until `stop`.
 */
export async function firstSnapshot<T>(
  subscribe: (receive: (value: T) => void) => () => void,
): Promise<{ first: T } & Feed<T>> {
  const values: T[] = [];
  let taken = 0;
  const stop = subscribe((value) => values.push(value));
  const next = async () => {
    const index = taken++;
    await waitFor(() => expect(values.length).toBeGreaterThan(index));
    return values[index];
  };
  const first = await next();
  return { first, values, next, stop };
}
