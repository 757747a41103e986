import {
  createNavigationContainerRef,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { addressOf, canonical, pathOf, shellState, type AnyRoute, type ShellBase } from '../lib/addresses';
import type { RootStackParamList } from '../lib/routes';
import { session } from '../services/session';
import { phoneLinks } from './phone_links';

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

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['vantrel://'],
  getStateFromPath: (path) => stateFromPath(path),
  getPathFromState: (state) => pathOf(state),
  ...phoneLinks,
};
