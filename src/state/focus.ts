import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

/** The latest `fn`, for effects that must not reopen when a caller passes a new function. */
function useLatest<F>(fn: F) {
  const latest = useRef(fn);
  useEffect(() => {
    latest.current = fn;
  });
  return latest;
}

/**
 * Runs `refetch` each time the screen regains focus. The first focus is skipped: the queries of a
 * screen that has just opened are fetching already.
 */
export function useRefetchOnFocus(refetch: () => unknown): void {
  const latest = useLatest(refetch);
  const seen = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (seen.current) void latest.current();
      seen.current = true;
    }, [latest]),
  );
}

/** Runs `work` each time the screen gains focus while `enabled`, the first time included, unawaited. */
export function useOnFocus(work: () => unknown, enabled = true): void {
  const latest = useLatest(work);
  useFocusEffect(
    useCallback(() => {
      if (enabled) void latest.current();
    }, [enabled, latest]),
  );
}
