import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

/**
 * Whether the phone has a network, as the platform reports it: `listener` hears true or false
 * now and on each change. A state not known yet counts as online. Returns the removal.
 */
export function watchOnline(listener: (online: boolean) => void): () => void {
  let live = true;
  const tell = (state: NetworkState) => {
    // Reachability is unknown (undefined) for a moment after a change: only a plain no counts.
    if (live) listener(state.isConnected !== false && state.isInternetReachable !== false);
  };
  const sub = addNetworkStateListener(tell);
  void getNetworkStateAsync().then(tell, () => undefined);
  return () => {
    live = false;
    sub.remove();
  };
}
