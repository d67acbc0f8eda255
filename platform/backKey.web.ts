// The browser's Back, while a sheet is open, closes the sheet instead of leaving the screen.
// Back has already moved the history when the page hears of it: the press is taken before the
// navigation's own listener (a capturing listener on the window runs first) and undone with a
// step forward, so the address, the history and the screen stay as they were.

const handlers: (() => void)[] = [];
let forwardsToSwallow = 0;

function onPopState(event: PopStateEvent): void {
  if (forwardsToSwallow > 0) {
    forwardsToSwallow -= 1;
    event.stopImmediatePropagation();
    return;
  }
  const top = handlers.at(-1);
  if (!top) return;
  event.stopImmediatePropagation();
  forwardsToSwallow += 1;
  window.history.go(1);
  top();
}

let listening = false;

/**
 * While registered, the browser's Back calls `handler` (an open sheet closes) instead of
 * leaving the screen; the newest registration is asked first. Returns the unregistration.
 */
export function onBackKey(handler: () => void): () => void {
  if (!listening) {
    window.addEventListener('popstate', onPopState, { capture: true });
    listening = true;
  }
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}
