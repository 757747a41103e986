import { DarkTheme as NavigationDark, NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { linking, navigationRef } from './navigation/linking';
import { askWhoEarly } from './main_root';
import { RootNavigator } from './navigation/root_navigator';
import { ApiClient } from './services/api_client';
import { DialogHost } from './ui/dialogs';
import { Icon, type IconName } from './ui/icons';
import { COLORS, theme } from './ui/theme';
import { ToastHost } from './ui/toast';

const navigationTheme = {
  ...NavigationDark,
  colors: {
    ...NavigationDark.colors,
    background: COLORS.background,
    card: COLORS.background,
    primary: COLORS.accent,
  },
};

/** The application: dark theme, shared hosts, and the root gate as the first page. */
export function VantrelVoiceApp() {
  return (
    <SafeAreaProvider style={styles.outer} initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme} settings={{ icon: PaperIcon }}>
        {/* In a wide browser window the app keeps a phone-width column, centred. */}
        <View style={styles.column}>
          {/* Every page has an address: the browser's Back and Forward and Android's deep links. */}
          <NavigationContainer
            ref={navigationRef}
            linking={linking}
            theme={navigationTheme}
            documentTitle={{ formatter: () => 'Vantrel Voice' }}
          >
            <RootNavigator />
          </NavigationContainer>
          <ToastHost />
          <DialogHost />
        </View>
        <StatusBar style="light" />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function PaperIcon({ name, color, size }: { name: unknown; color?: string; size: number }) {
  return <Icon name={name as IconName} color={color} size={size} />;
}

let tokenLoaded: Promise<void> | null = null;

/** Waits for the saved session token before the first screen is built. */
function Boot() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void tokenLoaded!.then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);
  return ready ? <VantrelVoiceApp /> : <View style={styles.outer} />;
}

/**
 * Start-up, in order: bind to the platform (registering the root component), load the
 * saved token, then run the app. Registration must happen synchronously on Android, so the
 * root waits for the token itself; nothing of the app is built before it is loaded.
 */
export function main(): void {
  // A store that cannot be read leaves the session empty: the gate then shows the login.
  tokenLoaded = ApiClient.loadToken()
    .catch(() => undefined)
    .then(() => askWhoEarly());
  registerRootComponent(Boot);
}

const styles = StyleSheet.create({
  outer: { flex: 1, backgroundColor: COLORS.background },
  column: { flex: 1, width: '100%', maxWidth: 480, alignSelf: 'center', backgroundColor: COLORS.background },
});
