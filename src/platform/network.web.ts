/*
 * Feeds the browser's connection state to the shared `networkState`: one reading at the start,
 * then each online or offline event, with the listeners attached once.
 */
import { reportNetwork } from './networkState';

export { isOnline, reportNetwork, subscribeToNetwork } from './networkState';

let watching = false;

/** Follows the browser's own online and offline events. */
export function watchNetwork(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  reportNetwork(navigator.onLine !== false);
  window.addEventListener('online', () => reportNetwork(true));
  window.addEventListener('offline', () => reportNetwork(false));
}
