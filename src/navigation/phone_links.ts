import type { LinkingOptions } from '@react-navigation/native';
import { AppState, Linking } from 'react-native';

import { SHARE_PAGE } from '../lib/registry';
import type { RootStackParamList } from '../lib/routes';
import { askForSharedAudio, sharedAudioArrivals } from '../platform/shared_audio';

/** Where a recording shared from another app opens, signed in or after the login. */
const SHARE_ADDRESS = `vantrel://${SHARE_PAGE.path}`;

/**
 * On the phone, a recording shared from another app is an address of its own: the app opened
 * by the share sheet starts there, and one already running goes there (the same way a link
 * does, so the login comes first when nobody is in).
 */
export const phoneLinks: Pick<LinkingOptions<RootStackParamList>, 'getInitialURL' | 'subscribe'> = {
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
