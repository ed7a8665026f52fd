import { APP_SHELL_META } from '@/lib/appShellNames';
import { log } from './log';

/**
 * Lets the browser keep the built app, so that it opens with no connection. Only a production build
 * that the server's build step named the worker in registers it; a development server never does.
 */
export function registerAppShell(): void {
  if (process.env.NODE_ENV !== 'production' || typeof navigator === 'undefined') return;
  if (!('serviceWorker' in navigator)) return;
  const worker = document.querySelector<HTMLMetaElement>(`meta[name="${APP_SHELL_META}"]`)?.content;
  if (!worker) return;
  const register = () =>
    navigator.serviceWorker
      .register(worker, { scope: '/' })
      // Every load asks whether a new build is out (registering again asks nothing), so it is kept
      // now and opens on the next load.
      .then((registration) => (navigator.serviceWorker.controller ? registration.update() : undefined))
      .catch((error: unknown) => log.warn('The app could not be kept for offline use:', error));
  // After the page has loaded, so the worker's downloads never compete with the app's own.
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
