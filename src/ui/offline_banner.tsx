import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { PALETTE } from '../lib/palette';
import { watchOnline } from '../platform/network_state';
import { Icon } from './icons';
import { LiveRegion } from './live_region';
import { Text } from './paper';

export const OFFLINE_TEXT = 'Không có kết nối mạng';

/** Whether the device has a network now; true until it is known otherwise. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => watchOnline(setOnline), []);
  return online;
}

/**
 * The app's pages, with a thin banner above them while the device has no network. The banner
 * takes the status bar's room, so the pages under it start at its edge, not one inset lower.
 * Requests still go as they would: their failures say what happened.
 */
export function OfflineBanner({ children }: { children: ReactNode }) {
  const online = useOnline();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.root}>
      {/* The region stays while online, so a screen reader hears the banner when it comes. */}
      <LiveRegion>
        {!online && (
          <View style={[styles.banner, { paddingTop: insets.top + 4 }]} testID="offline-banner">
            <Icon name="cloud-off-outline" size={16} color={PALETTE.white} />
            <Text style={styles.text}>{OFFLINE_TEXT}</Text>
          </View>
        )}
      </LiveRegion>
      <SafeAreaInsetsContext.Provider value={online ? insets : { ...insets, top: 0 }}>
        <View style={styles.root}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingBottom: 4,
    paddingHorizontal: 16,
    backgroundColor: PALETTE.darkGrey,
  },
  text: { color: PALETTE.white, fontSize: 13 },
});
