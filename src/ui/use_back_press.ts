import { useEffect, useEffectEvent } from 'react';

import { onBackPress } from '../platform/back_press';

/** While `active`, the device's back (Escape in a browser) runs `close` instead of leaving the page. */
export function useBackPress(active: boolean, close: () => void): void {
  const run = useEffectEvent(close);
  useEffect(() => {
    if (!active) return;
    return onBackPress(() => {
      run();
      return true;
    });
  }, [active]);
}
