import { Platform } from 'react-native';

type BrowserGlobals = {
  matchMedia?: (query: string) => { matches: boolean };
  navigator?: { maxTouchPoints?: number };
};

/** The app runs in a browser (the web build), not as the phone app. */
export function isBrowser(): boolean {
  return Platform.OS === 'web';
}

/**
 * A browser on a touch screen, as on a phone: its main pointer is a finger. Such a browser hands
 * `upi://` links to the phone's UPI apps, while a computer's does nothing with them.
 */
export function isTouchBrowser(): boolean {
  if (!isBrowser()) return false;
  const g = globalThis as BrowserGlobals;
  if (g.matchMedia) return g.matchMedia('(pointer: coarse)').matches;
  return (g.navigator?.maxTouchPoints ?? 0) > 0;
}
