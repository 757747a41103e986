import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '../lib/routes';

// In the browser the address bar is the link: the navigator reads and follows it itself, and a
// recording shared to the installed app comes as the /share address (public/app-worker.js).
export const phoneLinks: Pick<LinkingOptions<RootStackParamList>, 'getInitialURL' | 'subscribe'> = {};
