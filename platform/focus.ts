// Keyboard focus around sheets and dialogs. Phones move the screen reader's focus themselves
// when a sheet opens; only the browser needs this, so here nothing happens.
import { AccessibilityInfo, type HostInstance } from 'react-native';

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

/**
 * A new screen or step begins at `node`: the screen reader's cursor goes there. (The browser
 * looks for the heading in it, or with `header` for the header's title; a phone's screen
 * reader starts at the view itself.)
 */
export function focusHeading(node: unknown, _where: { header?: boolean } = {}): void {
  if (node && typeof node === 'object') {
    AccessibilityInfo.sendAccessibilityEvent(node as HostInstance, 'focus');
  }
}

/** A phone scrolls only what is meant to scroll: nothing to undo. */
export function keepLayersUnscrolled(): () => void {
  return () => undefined;
}
