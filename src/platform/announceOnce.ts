/** How long the same words count as the same change (a screen drawn twice, two lists of one fee). */
const SAME_CHANGE_MS = 1500;

let last = { message: '', at: -Infinity };

/** Runs `say` unless the same message was said a moment ago. */
export function onceEach(message: string, say: () => void, now = Date.now()): void {
  if (!message || (message === last.message && now - last.at < SAME_CHANGE_MS)) return;
  last = { message, at: now };
  say();
}
