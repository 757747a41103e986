import type { NetworkState } from 'expo-network';

// The native side of the platform's network state, as a device gives it: the state when asked,
// and an event each time it changes. A test sets the state the way the system would.
type Listener = (state: NetworkState) => void;

const listeners = new Set<Listener>();
let state: NetworkState = {
  type: 'WIFI' as NetworkState['type'],
  isConnected: true,
  isInternetReachable: true,
};

export const fakeNetworkModule = {
  getNetworkStateAsync: async (): Promise<NetworkState> => state,
  addListener(event: string, listener: Listener) {
    if (event !== 'onNetworkStateChanged') throw new Error(`no event ${event}`);
    listeners.add(listener);
    return { remove: () => void listeners.delete(listener) };
  },
};

/** Changes the device's network state and tells every listener, as the system does. */
export function setNetwork(next: NetworkState): void {
  state = next;
  for (const l of [...listeners]) l(next);
}

export const networkListeners = () => listeners.size;
