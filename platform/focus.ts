// Keyboard focus around sheets and dialogs. Phones move the screen reader's focus themselves
// when a sheet opens; only the browser needs this, so here nothing happens.

/** Whatever had the focus, to give it back later. */
export type FocusMark = object | undefined;

export function rememberFocus(): FocusMark {
  return undefined;
}

export function restoreFocus(_mark: FocusMark): void {}

/** Where the focus goes back to when `element` is gone by then. */
export function setFocusFallback(_element: unknown, _fallback: unknown): void {}

/** Moves the focus to the first control inside `node`, or to `node` itself. */
export function focusInto(_node: unknown): void {}

/** Calls `handler` when Escape is pressed, until the returned function is called. */
export function onEscapeKey(_handler: () => void): () => void {
  return () => undefined;
}
