// What the speech screens' tests share: the providers a screen renders in, a real temporary
// folder and a player backend that loads its sources for real.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setPlayerBackendFactory } from '../platform/audio_player';
import { FakePlayerBackend } from './audio_player_fake';
import { setTempFiles } from '../platform/temp_files';
import { nodeTempFiles, type NodeTempFiles } from './temp_files_node';
import { PaperProvider } from '../ui/paper';
import { theme } from '../ui/theme';
import { ToastHost } from '../ui/toast';

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const Stack = createNativeStackNavigator();

/** Renders one screen as the app shows it: theme, safe areas, a navigation stack, the shared toast. */
export function renderScreen(Screen: ComponentType) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={theme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Screen" component={Screen} />
          </Stack.Navigator>
        </NavigationContainer>
        <ToastHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

export interface Devices {
  files: NodeTempFiles;
  /** Every player backend created, in order. */
  players: FakePlayerBackend[];
  /** The backend of the one player the screen made. */
  player(): FakePlayerBackend;
  restore(): void;
}

/** A real temporary folder and recording players, in place of the device's. */
export function useTestDevices(): Devices {
  const files = nodeTempFiles();
  const players: FakePlayerBackend[] = [];
  setTempFiles(files);
  setPlayerBackendFactory(() => {
    const p = new FakePlayerBackend();
    players.push(p);
    return p;
  });
  return {
    files,
    players,
    player: () => {
      if (players.length !== 1) throw new Error(`${players.length} players were created`);
      return players[0];
    },
    restore: () => {
      setTempFiles(null);
      setPlayerBackendFactory(null);
      files.cleanup();
    },
  };
}

/** A WAV-sized body of `n` bytes. */
export const audioBytes = (n: number, fill = 1) => Buffer.alloc(n, fill);
