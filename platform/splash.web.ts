// In the browser the launch picture is part of index.html, so that something is drawn before
// the scripts arrive; it stays until the launch hold ends.
const LAUNCH_PICTURE_ID = 'launch-screen';

export function preventAutoHide(): void {
  // Nothing to hold: the picture stays until it is removed.
}

export function hideSplash(): void {
  document.getElementById(LAUNCH_PICTURE_ID)?.remove();
}
