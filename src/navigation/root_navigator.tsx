import { useLayoutEffect, type ComponentType, type ReactNode } from 'react';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { pathOf } from '../lib/addresses';
import { CATALOGUE_ROUTES, type CatalogueRoute } from '../lib/registry';
import type { RootStackParamList } from '../lib/routes';
import { session } from '../services/session';
import { ScreenBoundary } from '../ui/screen_boundary';
import { COLORS } from '../ui/theme';
import { useMotionReduced } from '../ui/reduced_motion';
import { CATALOGUE_SCREENS, lazyPage } from './catalogue_screens';
import { HomeShell } from './tab_screens';
import { _Root, LoginPage } from './main_root';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A page in its boundary: a defect, or a file that fails to come, costs the page, not the app. */
function bounded(Screen: ComponentType, name: string): ComponentType {
  const Bounded = () => (
    <ScreenBoundary back>
      <Screen />
    </ScreenBoundary>
  );
  Bounded.displayName = `Page(${name})`;
  return Bounded;
}

const CATALOGUE_PAGES = Object.fromEntries(
  CATALOGUE_ROUTES.map((name) => [name, bounded(CATALOGUE_SCREENS[name], name)]),
) as Record<CatalogueRoute, ComponentType>;

/**
 * The shell and its pages are shown only to someone let in. A page reached without (the
 * browser's Back after a logout, a deep link) gives way to the login, which opens it afterwards.
 */
function SessionGuard({
  navigation,
  children,
}: {
  navigation: NavigationProp<ParamListBase>;
  children: ReactNode;
}) {
  const allowed = session.signedIn;
  useLayoutEffect(() => {
    if (allowed || !navigation.isFocused()) return;
    const next = pathOf(navigation.getState());
    navigation.reset({ index: 0, routes: [{ name: 'Login', params: next === '/' ? undefined : { next } }] });
  }, [allowed, navigation]);
  return allowed ? children : null;
}

const OPEN_TO_ALL = new Set(['Root', 'Login']);

// The catalogue and the history too are loaded when first opened, not before the login page.
const FeaturesPage = bounded(
  lazyPage((m) => m.featuresPage()),
  'Features',
);
const HistoryPage = bounded(
  lazyPage((m) => m.historyPage()),
  'History',
);
const SharePage = bounded(
  lazyPage((m) => m.sharePage()),
  'ShareIn',
);

export function RootNavigator() {
  // With animations removed on the phone, a page comes in without sliding.
  const still = useMotionReduced();
  return (
    <Stack.Navigator
      initialRouteName="Root"
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: COLORS.background },
        ...(still && { animation: 'none' as const }),
      }}
      screenLayout={({ route, navigation, children }) =>
        OPEN_TO_ALL.has(route.name) ? (
          children
        ) : (
          <SessionGuard navigation={navigation}>
            {/* The shell marks its own regions; a page is the main region whole. */}
            {route.name === 'Home' ? (
              children
            ) : (
              <View role="main" style={styles.main}>
                {children}
              </View>
            )}
          </SessionGuard>
        )
      }
    >
      <Stack.Screen name="Root" component={_Root} />
      <Stack.Screen name="Login" component={LoginPage} />
      <Stack.Screen name="Home">{({ route }) => <HomeShell isAdmin={route.params.isAdmin} />}</Stack.Screen>
      <Stack.Screen name="Features" component={FeaturesPage} />
      <Stack.Screen name="History" component={HistoryPage} />
      <Stack.Screen name="ShareIn" component={SharePage} />
      {CATALOGUE_ROUTES.map((name) => (
        <Stack.Screen key={name} name={name} component={CATALOGUE_PAGES[name]} />
      ))}
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
