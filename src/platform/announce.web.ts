import { onceEach } from './announceOnce';

let region: HTMLElement | null = null;

/** The page's one polite live region, out of sight; made on first use. */
function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  region.setAttribute('data-testid', 'announcer');
  // Read, not seen: the usual visually hidden box.
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
    border: '0',
  });
  document.body.appendChild(region);
  return region;
}

/**
 * Tells a screen reader user of a change they did not move to (a new fee, marks saved, an error),
 * once: the same words again within a moment are one change seen twice, not two.
 */
export function announce(message: string): void {
  onceEach(message, () => {
    if (typeof document === 'undefined') return;
    const live = liveRegion();
    // Emptied first, so that a message like the one before is read again as new.
    live.textContent = '';
    setTimeout(() => {
      live.textContent = message;
    }, 50);
    // Said by then; emptied so that reading the page later does not meet it as stale text.
    setTimeout(() => {
      if (live.textContent === message) live.textContent = '';
    }, 5000);
  });
}
