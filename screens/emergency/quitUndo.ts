import { useSyncExternalStore } from 'react';

// Quit acts at once, but a thumb can press it mid-walk by accident: for a few seconds the
// rescuer can take it back and find the route and the patient's spot as they were.
export const QUIT_UNDO_MS = 5000;

let undo: (() => void) | undefined;
let expiry: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function setUndo(next: (() => void) | undefined): void {
  clearTimeout(expiry);
  expiry = undefined;
  undo = next;
  listeners.forEach((listener) => listener());
}

/** Offers to take the Quit back for a while; a later offer replaces it. */
export function offerQuitUndo(restore: () => void): void {
  setUndo(restore);
  expiry = setTimeout(() => setUndo(undefined), QUIT_UNDO_MS);
}

/** The offer ends: the time is up, or the navigation shows again. */
export function withdrawQuitUndo(): void {
  if (undo) setUndo(undefined);
}

/** Takes the Quit back, once. */
export function undoQuit(): void {
  const restore = undo;
  setUndo(undefined);
  restore?.();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

/** Whether a Quit can still be taken back. */
export function useQuitUndoOffered(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => undo !== undefined,
    () => false,
  );
}
