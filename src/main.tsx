import { registerRootComponent } from 'expo';

import { Boot } from './app';
import { loadSession } from './navigation/start_up';
import { watchBackMoves } from './platform/back_press';
import { prepareForShares } from './platform/shared_audio';
import { showFocusRing } from './platform/focus';
import { animateWithoutNativeDriver } from './platform/js_animations';

/**
 * Start-up, in order: bind to the platform (registering the root component), load the
 * saved token, then run the app. Registration must happen synchronously on Android, so the
 * root waits for the token itself; nothing of the app is built before it is loaded.
 * The token is read first of all: where it is read at once, the root gate's question is on
 * its way before the app's modules are evaluated.
 */
export function main(): void {
  void loadSession();
  showFocusRing();
  watchBackMoves();
  prepareForShares();
  animateWithoutNativeDriver();
  registerRootComponent(Boot);
}
