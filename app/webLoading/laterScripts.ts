/** A phone's bundle holds all of the app's code: nothing to fetch first. */
export function loadLaterScripts(): Promise<void> {
  return Promise.resolve();
}
