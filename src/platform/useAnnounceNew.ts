import { useEffect, useRef } from 'react';

import { announce } from './announce';

/**
 * Announces the items of a live list that arrive while it is shown, once each. What the list holds
 * when it first comes (and when `of`, what it is a list of, changes) is what the screen opened with,
 * and is not news.
 */
export function useAnnounceNew<T>(
  items: readonly T[] | undefined,
  of: string,
  idOf: (item: T) => string,
  say: (item: T) => string,
): void {
  const seen = useRef<{ of: string; ids: Set<string> } | null>(null);
  const callbacks = useRef({ idOf, say });
  useEffect(() => {
    callbacks.current = { idOf, say };
  });
  useEffect(() => {
    if (!items) return;
    const { idOf: id, say: words } = callbacks.current;
    const known = seen.current?.of === of ? seen.current.ids : null;
    const ids = new Set(items.map(id));
    if (known) {
      const fresh = items.filter((item) => !known.has(id(item)));
      if (fresh.length === 1) announce(words(fresh[0]!));
      else if (fresh.length > 1) announce(`${fresh.length} new: ${fresh.map(words).join('; ')}`);
      for (const k of known) ids.add(k);
    }
    seen.current = { of, ids };
  }, [items, of]);
}
