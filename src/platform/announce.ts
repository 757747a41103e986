import { AccessibilityInfo } from 'react-native';

/** Has TalkBack say `text` now, politely (after what it is saying). */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}

/** TalkBack says a live region's text when the region is shown, as well as when it changes. */
export const LIVE_REGIONS_SPEAK_WHEN_SHOWN = true;
