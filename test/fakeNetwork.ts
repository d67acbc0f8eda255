// The phone's network as expo-network tells it, in tests (test/setup.tsx): connected and the
// internet reachable, until a test says otherwise with setNetworkState.
import type { NetworkState } from 'expo-network';

export const ONLINE_NETWORK: NetworkState = { isConnected: true, isInternetReachable: true };
export const OFFLINE_NETWORK: NetworkState = { isConnected: false, isInternetReachable: false };

let current = ONLINE_NETWORK;
const listeners = new Set<(state: NetworkState) => void>();

export const fakeNetwork = {
  getNetworkStateAsync: jest.fn(async () => current),
  addNetworkStateListener: jest.fn((listener: (state: NetworkState) => void) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }),
};

/** The phone's network changes, and says so as the device does. */
export function setNetworkState(state: NetworkState): void {
  current = state;
  for (const listener of [...listeners]) listener(state);
}
