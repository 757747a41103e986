import {
  createNavigationContainerRef,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { AppState, Linking, Platform } from 'react-native';

import { addressOf, canonical, pathOf, shellState, type AnyRoute, type ShellBase } from '../lib/addresses';
import { SHARE_PAGE } from '../lib/registry';
import { askForSharedAudio, sharedAudioArrivals } from '../platform/shared_audio';
import type { RootStackParamList } from '../lib/routes';
import { session } from '../services/session';

// The live side of addresses: the root gate always decides first; an address opened before
// anyone is let in waits for the gate or the login and is opened after them.

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Turns an address into the state to show, given who is in and what is shown now. */
export function stateFromPath(path: string): PartialState<NavigationState> {
  const address = addressOf(path);
  const root = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  // At start the gate always asks first; later, with nobody in, the login page stands in.
  if (root === undefined || !session.signedIn) {
    const next = address.login ? undefined : canonical(address);
    const params = next !== undefined ? { next } : undefined;
    return {
      routes: [{ name: root === undefined ? 'Root' : 'Login', params }],
    } as PartialState<NavigationState>;
  }
  const base = root?.routes[0] as AnyRoute | undefined;
  if (base === undefined || (base.name !== 'Root' && base.name !== 'Home')) {
    return shellState({ name: 'Root' }, address);
  }
  return shellState(base as ShellBase, address, root!.routes as AnyRoute[]);
}

/** Where a recording shared from another app opens, signed in or after the login. */
const SHARE_ADDRESS = `vantrel://${SHARE_PAGE.path}`;

/**
 * On the phone, a recording shared from another app is an address of its own: the app opened
 * by the share sheet starts there, and one already running goes there (the same way a link
 * does, so the login comes first when nobody is in).
 */
const phoneLinks: Pick<LinkingOptions<RootStackParamList>, 'getInitialURL' | 'subscribe'> = {
  async getInitialURL() {
    if (await askForSharedAudio()) return SHARE_ADDRESS;
    return Linking.getInitialURL();
  },
  subscribe(listener) {
    const links = Linking.addEventListener('url', ({ url }) => listener(url));
    const shares = sharedAudioArrivals(() => listener(SHARE_ADDRESS));
    // A share sent while the app was in the background is asked for when it comes back.
    const front = AppState.addEventListener('change', (state) => {
      if (state === 'active') void askForSharedAudio();
    });
    return () => {
      links.remove();
      shares();
      front.remove();
    };
  },
};

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['vantrel://'],
  getStateFromPath: (path) => stateFromPath(path),
  getPathFromState: (state) => pathOf(state),
  ...(Platform.OS !== 'web' && phoneLinks),
};
