import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

// The phone's own word on its network, from expo-network: watched from the first call on, and
// online until it has said otherwise, so that a request is still tried before the first answer.

let offline = false;
let watching = false;
const changeListeners = new Set<(offline: boolean) => void>();

// Connected to a Wi-Fi without the internet behind it (a captive portal) is no network either.
const offlineOf = (state: NetworkState): boolean =>
  state.isConnected === false || state.isInternetReachable === false;

function take(state: NetworkState): void {
  const wasOffline = offline;
  offline = offlineOf(state);
  if (wasOffline !== offline) for (const listener of [...changeListeners]) listener(offline);
}

function watch(): void {
  if (watching) return;
  watching = true;
  let changed = false;
  try {
    addNetworkStateListener((state) => {
      changed = true;
      take(state);
    });
  } catch {
    // A build without the native module: the phone tells nothing, as before.
    return;
  }
  getNetworkStateAsync().then(
    // A change that came first is newer than this answer.
    (state) => changed || take(state),
    () => undefined,
  );
}

/** Calls back when the phone says that the network is back. Returns the stop. */
export function onNetworkReturn(listener: () => void): () => void {
  return onNetworkChange((isNowOffline) => {
    if (!isNowOffline) listener();
  });
}

/** Whether the phone says it has no network (or no internet behind its network). */
export function isOffline(): boolean {
  watch();
  return offline;
}

/** Calls back with `isOffline()` each time the phone's word on it changes. Returns the stop. */
export function onNetworkChange(listener: (offline: boolean) => void): () => void {
  watch();
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}
