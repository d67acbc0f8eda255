/**
 * Calls back when the device says that the network is back. Phones give no such signal
 * without another library; callers also go on the next reply they get.
 */
export function onNetworkReturn(_listener: () => void): () => void {
  return () => undefined;
}

/** Whether the device says it has no network; phones tell nothing without another library. */
export function isOffline(): boolean {
  return false;
}
