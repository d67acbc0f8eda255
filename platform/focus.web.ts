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

/**
 * Whether the focus is on a control a person sees and can press: not on the page itself, not
 * inside a screen gone inert or hidden, not under another layer.
 */
function focusStillShown(): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body || !active.isConnected) {
    return false;
  }
  if (active.closest('[inert],[aria-hidden="true"]')) return false;
  if (!active.checkVisibility({ visibilityProperty: true })) return false;
  const box = active.getBoundingClientRect();
  const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return !!top && (active === top || active.contains(top));
}

const HEADING = '[role="heading"]';

const firstShown = (within: Element, outside?: Element) =>
  Array.from(within.querySelectorAll<HTMLElement>(HEADING)).find(
    (heading) => !outside?.contains(heading) && heading.checkVisibility(),
  );

/** The header's title around `node`: the nearest shown heading outside it. */
function headerAround(node: HTMLElement): HTMLElement | undefined {
  for (let around = node.parentElement; around; around = around.parentElement) {
    const heading = firstShown(around, node);
    if (heading) return heading;
  }
  return undefined;
}

/**
 * A new screen or step begins: the focus goes to its heading (the first one in `node`, or with
 * `header` the title of the header above `node`), unless it is still on a control the person
 * sees (a tab of the bar), which a keyboard user would not want taken away.
 */
export function focusHeading(node: unknown, { header = false } = {}): void {
  if (!(node instanceof HTMLElement) || !node.isConnected || focusStillShown()) return;
  const heading = header ? headerAround(node) : node.matches(HEADING) ? node : firstShown(node);
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

const UNSCROLLABLE = new Set(['hidden', 'clip']);

/**
 * The shell's layers that clip what they hold (the tab screens, the sheets' layer) are not for
 * scrolling, but the browser scrolls them to show a focused element or a clicked one, and
 * nothing scrolls them back: the header goes off the top and a strip of another screen shows.
 * Such a scroll is undone at once. The map scrolls its own back.
 */
export function keepLayersUnscrolled(): () => void {
  const onScroll = (event: Event) => {
    const layer = event.target;
    if (!(layer instanceof HTMLElement) || layer.closest('.leaflet-container')) return;
    const style = getComputedStyle(layer);
    if (layer.scrollTop !== 0 && UNSCROLLABLE.has(style.overflowY)) layer.scrollTop = 0;
    if (layer.scrollLeft !== 0 && UNSCROLLABLE.has(style.overflowX)) layer.scrollLeft = 0;
  };
  document.addEventListener('scroll', onScroll, { capture: true });
  return () => document.removeEventListener('scroll', onScroll, { capture: true });
}
