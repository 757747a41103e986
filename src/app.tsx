import { DarkTheme as NavigationDark, NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { documentTitle } from './navigation/document_title';
import { linking, navigationRef } from './navigation/linking';
import { RootNavigator } from './navigation/root_navigator';
import { tokenIsLoaded, whenTokenLoaded } from './navigation/start_up';
import { loadPages } from './navigation/catalogue_screens';
import { DialogHost } from './ui/dialog_host';
import { dismissDialogs } from './ui/dialog_store';
import { fetchLaterViewsWith } from './ui/later_views';
import { OfflineBanner } from './ui/offline_banner';
import { Icon, type IconName } from './ui/icons';
import { PaperProvider } from './ui/paper';
import { useMotionReduced } from './ui/reduced_motion';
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

// A dialog belongs to the page that opened it: when another page is shown (the browser's Back,
// a deep link), the open one goes with its page, answered as dismissed.
let shownPage: string | undefined;
function pageChanged(): void {
  const key = navigationRef.getCurrentRoute()?.key;
  if (key !== shownPage) dismissDialogs();
  shownPage = key;
}

// Dialogs and floating messages are drawn by views that come with the signed-in pages.
fetchLaterViewsWith(() => loadPages().then((m) => m.laterViews()));

/** The toolkit's animations (messages, buttons, menus) at no length at all. */
const stillTheme = { ...theme, animation: { ...theme.animation, scale: 0 } };

/** The application: dark theme, shared hosts, and the root gate as the first page. */
export function VantrelVoiceApp() {
  const still = useMotionReduced();
  return (
    <SafeAreaProvider style={styles.outer} initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={still ? stillTheme : theme} settings={{ icon: PaperIcon }}>
        {/* In a wide browser window the app keeps a phone-width column, centred. */}
        <View style={styles.column}>
          {/* Every page has an address: the browser's Back and Forward and Android's deep links. */}
          <OfflineBanner>
            <NavigationContainer
              ref={navigationRef}
              linking={linking}
              theme={navigationTheme}
              documentTitle={{ formatter: (_options, route) => documentTitle(route) }}
              onStateChange={pageChanged}
            >
              <RootNavigator />
            </NavigationContainer>
          </OfflineBanner>
          <DialogHost />
          <ToastHost />
        </View>
        <StatusBar style="light" />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function PaperIcon({ name, color, size }: { name: unknown; color?: string; size: number }) {
  return <Icon name={name as IconName} color={color} size={size} />;
}

/** Waits for the saved session token before the first screen is built (in the browser it is in memory already). */
export function Boot() {
  const [ready, setReady] = useState(tokenIsLoaded);
  useEffect(() => {
    if (ready) return;
    let live = true;
    void whenTokenLoaded().then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [ready]);
  return ready ? <VantrelVoiceApp /> : <View style={styles.outer} />;
}

const styles = StyleSheet.create({
  outer: { flex: 1, backgroundColor: COLORS.background },
  column: { flex: 1, width: '100%', maxWidth: 480, alignSelf: 'center', backgroundColor: COLORS.background },
});
