/**
 * Keyboard focus for a dialog in the browser: kept inside the dialog while it is the top one, Escape
 * asks it to close, and focus goes back to where it was when the dialog opened. DOM only; phones
 * keep a screen reader inside a modal through the platform's own modal view.
 */

type Trap = { container: HTMLElement; onEscape: () => void };

/** The open dialogs, the top one last: only it answers keys. */
const open: Trap[] = [];

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusablesIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[aria-hidden="true"]') && el.getAttribute('aria-disabled') !== 'true',
  );
}

/**
 * Traps focus in `container` (given tabindex -1 so that it can hold focus itself, which lets a
 * screen reader start at the dialog's name); returns the release, which hands focus back.
 */
export function trapFocus(container: HTMLElement, onEscape: () => void): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const trap: Trap = { container, onEscape };
  open.push(trap);
  const isTop = () => open[open.length - 1] === trap;

  if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1');
  container.focus();

  const onKeyDown = (event: KeyboardEvent) => {
    if (!isTop()) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      trap.onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const items = focusablesIn(container);
    const active = document.activeElement;
    if (items.length === 0) {
      event.preventDefault();
      container.focus();
      return;
    }
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const outside = !(active instanceof Node) || !container.contains(active) || active === container;
    if (event.shiftKey && (active === first || outside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || outside)) {
      event.preventDefault();
      first.focus();
    }
  };
  // A click or a screen reader's move outside the dialog: focus comes back in.
  const onFocusIn = (event: FocusEvent) => {
    if (!isTop() || !(event.target instanceof Node) || container.contains(event.target)) return;
    (focusablesIn(container)[0] ?? container).focus();
  };
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn, true);

  return () => {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
    const at = open.indexOf(trap);
    if (at >= 0) open.splice(at, 1);
    if (opener && opener.isConnected) opener.focus();
  };
}
