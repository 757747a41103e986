// jest-expo replaces fetch and WebSocket with stubs; tests talk to real loopback servers,
// so they get the real ones. The secure store gets an in-memory stand-in that keeps values.
import { fetch as undiciFetch, Headers as UndiciHeaders, Request, Response, FormData } from 'undici';
import { WebSocket as WsWebSocket } from 'ws';

Object.assign(globalThis, {
  fetch: undiciFetch,
  Headers: UndiciHeaders,
  Request,
  Response,
  FormData,
  WebSocket: WsWebSocket,
});

// Expo's native fetch stands on the real one here.
jest.mock('expo/fetch', () => ({
  fetch: (...args: unknown[]) => (globalThis.fetch as (...a: unknown[]) => unknown)(...args),
}));

jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    __store: store,
    getItemAsync: async (key: string) => store.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      store.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      store.delete(key);
    },
  };
});

// The network state's native module, as a device's: online until a test says otherwise.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-network/build/ExpoNetwork', () => require('./fake_network').fakeNetworkModule);

// The safe-area provider waits for native insets that never come under jest.
jest.mock(
  'react-native-safe-area-context',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Every wait in the app's tests waits for a condition; this is only how long it may take on a
// machine whose every core is busy (a full parallel run beside other work), set here once.
// eslint-disable-next-line import/first
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 20_000 });

// Screens here talk to real loopback servers: answers arrive on real I/O, at moments no act()
// scope can contain, and every assertion waits for what it expects (findBy, waitFor). React is
// told so once the library has set up its own act() environment; the library's render, events
// and waits still run inside act() as before.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});

// Jobs made in a test are followed by a timer of the app's own: it goes with its test.
afterEach(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('../ui/job_watch') as typeof import('../ui/job_watch'))._resetJobFollowingForTests();
});

// The app fetches the views of dialogs and floating messages with the signed-in pages; a test
// renders its hosts with them at hand, as the app has them once those pages are in.
beforeEach(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { provideLaterViews } = require('../ui/later_views') as typeof import('../ui/later_views');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  provideLaterViews((require('../navigation/pages') as typeof import('../navigation/pages')).laterViews());
});
