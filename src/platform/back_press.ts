import { BackHandler } from 'react-native';

/**
 * Runs `handler` when the user asks to go back: Android's back, or Escape in a desktop browser.
 * The newest handler is asked first; one that returns true ends the search. Returns the removal.
 */
export function onBackPress(handler: () => boolean): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => sub.remove();
}

/** Android's back reaches the app through one place: nothing to start. */
export function watchBackMoves(): void {}
