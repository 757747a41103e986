import { useEffectEvent, useLayoutEffect } from 'react';

import { onBackPress } from '../platform/back_press';

/** While `active`, the device's back (Escape in a browser) runs `close` instead of leaving the page. */
export function useBackPress(active: boolean, close: () => void): void {
  const run = useEffectEvent(close);
  // Taken off in the commit that closes the layer: a Back the moment after is the page's.
  useLayoutEffect(() => {
    if (!active) return;
    return onBackPress(() => {
      run();
      return true;
    });
  }, [active]);
}
