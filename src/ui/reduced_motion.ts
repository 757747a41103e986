import { AccessibilityInfo } from 'react-native';
import { useSyncExternalStore } from 'react';

import { Store } from './store';

// The phone's "remove animations" setting (the browser's prefers-reduced-motion): while it is
// on, layers, sheets, labels and page changes move at once instead of sliding or fading. A
// spinner keeps turning: it says that something is going on.

const reduced = new Store(false);

let watching = false;
function watch(): void {
  if (watching) return;
  watching = true;
  void AccessibilityInfo.isReduceMotionEnabled()
    .then((on) => reduced.get() !== on && reduced.set(on))
    .catch(() => undefined);
  AccessibilityInfo.addEventListener('reduceMotionChanged', (on: boolean) => {
    if (reduced.get() !== on) reduced.set(on);
  });
}

/** Whether motion is to be left out now. */
export function motionReduced(): boolean {
  watch();
  return reduced.get();
}

/** The same, for a component that redraws when the setting changes. */
export function useMotionReduced(): boolean {
  watch();
  return useSyncExternalStore(reduced.subscribe, reduced.get, reduced.get);
}

/** A duration in milliseconds, or 0 while motion is left out. */
export function motionMs(ms: number): number {
  return motionReduced() ? 0 : ms;
}

export const _setMotionReducedForTests = (on: boolean) => reduced.set(on);
