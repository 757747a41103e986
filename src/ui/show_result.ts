import { useEffect, useRef } from 'react';
import type { ScrollView } from 'react-native';

/** How long after a new result the page still follows the room a floating message takes. */
const FOLLOW_MS = 2000;

/**
 * A page whose result appears at its end: when `result` changes to a new one, the page scrolls
 * to show it (a phone's screen often ends above it), and keeps it in view as the message that
 * says so rises (`room`, the space the page leaves for it). Returns the ref for the ScrollView.
 */
export function useShowNewResult(result: unknown, room = 0) {
  const scroll = useRef<ScrollView>(null);
  const shownAt = useRef(0);
  useEffect(() => {
    if (result === null || result === undefined || result === '') return;
    shownAt.current = Date.now();
    scroll.current?.scrollToEnd({ animated: true });
  }, [result]);
  useEffect(() => {
    if (Date.now() - shownAt.current < FOLLOW_MS) scroll.current?.scrollToEnd({ animated: true });
  }, [room]);
  return scroll;
}
