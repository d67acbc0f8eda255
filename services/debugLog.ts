/** The app's one log: error bodies from the service, for developers. */
export function debugLog(message: string): void {
  console.debug(message);
}
