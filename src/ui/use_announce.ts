import { useEffect } from 'react';

import { announce, LIVE_REGIONS_SPEAK_WHEN_SHOWN } from '../platform/announce';

/**
 * Has the screen reader say `text` whenever it changes to a text that is not empty (or `key`
 * changes): a status, a result or an error that an action brought. `liveRegion`: the text is
 * shown in a live region of the toolkit's, which on a phone speaks for itself.
 */
export function useAnnounce(
  text: string,
  { key, liveRegion = false }: { key?: unknown; liveRegion?: boolean } = {},
) {
  useEffect(() => {
    if (liveRegion && LIVE_REGIONS_SPEAK_WHEN_SHOWN) return;
    if (text.trim() !== '') announce(text);
  }, [text, key, liveRegion]);
}
