// Keyboard focus around sheets and dialogs in the browser: into a sheet when it opens, back to
// where it was when it closes, and Escape to close it.
export type FocusMark = object | undefined;

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

export function rememberFocus(): FocusMark {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

const fallbacks = new WeakMap<HTMLElement, HTMLElement>();

/** Where the focus goes back to when `element` is gone by then (a closed callout: its marker). */
export function setFocusFallback(element: HTMLElement, fallback: HTMLElement): void {
  fallbacks.set(element, fallback);
}

export function restoreFocus(mark: FocusMark): void {
  if (!(mark instanceof HTMLElement)) return;
  const target = mark.isConnected ? mark : fallbacks.get(mark);
  if (target?.isConnected) target.focus({ preventScroll: true });
}

export function focusInto(node: unknown): void {
  if (!(node instanceof HTMLElement)) return;
  const first = node.querySelector<HTMLElement>(FOCUSABLE);
  if (first) {
    first.focus({ preventScroll: true });
    return;
  }
  if (!node.hasAttribute('tabindex')) node.tabIndex = -1;
  node.focus({ preventScroll: true });
}

export function onEscapeKey(handler: () => void): () => void {
  const listener = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    handler();
  };
  document.addEventListener('keydown', listener);
  return () => document.removeEventListener('keydown', listener);
}
