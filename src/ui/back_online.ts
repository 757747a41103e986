import { watchOnline } from '../platform/network_state';

/**
 * Runs `reload` when the network comes back after being gone while `failed()` says the page's
 * last load failed: a list whose load failed offline loads again by itself, rather than keep
 * its network error until the user presses refresh. Returns the removal.
 */
export function reloadWhenBackOnline(failed: () => boolean, reload: () => void): () => void {
  let wasOffline = false;
  return watchOnline((online) => {
    if (!online) wasOffline = true;
    else if (wasOffline) {
      wasOffline = false;
      if (failed()) reload();
    }
  });
}
