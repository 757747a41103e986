/*
 * Checks when the offline banner shows, what top inset the pages under it get, and that its
 * network listener is released. A fake network supplies both the state read at mount and later
 * changes. Tests flush pending promises after rendering, so the first read has settled before they
 * assert or change the network.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { NetworkState } from 'expo-network';
import { Text } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { networkListeners, setNetwork } from '../testing/fake_network';
import { OFFLINE_TEXT, OfflineBanner } from './offline_banner';
import { PaperProvider } from './paper';

const WIFI = { type: 'WIFI', isConnected: true, isInternetReachable: true } as NetworkState;

/**
 * Prints the inset that a page inside the banner receives: 24 while online, 0 while the banner
 * takes the status bar's room.
 */
function TopInset() {
  return <Text>{`top ${useSafeAreaInsets().top}`}</Text>;
}

const shown = () =>
  render(
    <PaperProvider>
      {/* A phone's status bar. */}
      <SafeAreaInsetsContext.Provider value={{ top: 24, bottom: 0, left: 0, right: 0 }}>
        <OfflineBanner>
          <TopInset />
        </OfflineBanner>
      </SafeAreaInsetsContext.Provider>
    </PaperProvider>,
  );

// The fake's state outlasts a render, so it is put back for tests that render without setting one.
afterEach(() => act(() => setNetwork(WIFI)));

describe('the offline banner', () => {
  // Only reachability that is explicitly false counts as offline; undefined keeps the banner
  // hidden.
  test.each<[string, Partial<NetworkState>, boolean]>([
    ['on Wi-Fi', WIFI, false],
    [
      'with no connection',
      { type: 'NONE' as NetworkState['type'], isConnected: false, isInternetReachable: false },
      true,
    ],
    ['connected but the internet not reachable', { ...WIFI, isInternetReachable: false }, true],
    ['reachability not known yet, just after a change', { ...WIFI, isInternetReachable: undefined }, false],
  ])('%s', async (_name, state, offline) => {
    // Set before rendering, so the row tests the first read rather than a change event.
    setNetwork(state as NetworkState);
    shown();
    // The state the device gives when asked is read at once.
    await screen.findByText(/^top /);
    // The hook starts as online, so the offline rows would fail if checked before this flush.
    await act(async () => undefined);
    expect(screen.queryByText(OFFLINE_TEXT) !== null).toBe(offline);
  });

  test('comes when the network goes and goes when it is back; the pages under it lose the top inset only meanwhile', async () => {
    shown();
    await act(async () => undefined);
    expect(screen.getByText('top 24')).toBeTruthy();
    act(() =>
      setNetwork({ type: 'NONE' as NetworkState['type'], isConnected: false, isInternetReachable: false }),
    );
    expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
    expect(screen.getByText('top 0')).toBeTruthy();
    act(() => setNetwork(WIFI));
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    expect(screen.getByText('top 24')).toBeTruthy();
  });

  test('stops listening when it goes', async () => {
    const view = shown();
    await act(async () => undefined);
    // One listener while mounted gives the zero after unmounting its meaning.
    expect(networkListeners()).toBe(1);
    view.unmount();
    expect(networkListeners()).toBe(0);
  });
});
