// What the list screens' tests share: the screen rendered as the app shows it (theme, safe
// areas, a navigation stack, the shared toast and dialogs), and its service on a loopback server.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '../ui/dialog_host';
import { PaperProvider } from '../ui/paper';
import { theme } from '../ui/theme';
import { currentToast, ToastHost } from '../ui/toast';
import type { Loopback } from './loopback';

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const Stack = createNativeStackNavigator();

/** Renders the screen and waits for its first load to end. */
export async function renderListScreen(Screen: ComponentType): Promise<void> {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={theme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Screen" component={Screen} />
          </Stack.Navigator>
        </NavigationContainer>
        <ToastHost />
        <DialogHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await settled();
}

/** Waits until no spinner is shown. A boolean, not the element: printing it on every poll stalls. */
export const settled = () => waitFor(() => expect(screen.queryByLabelText('Đang tải') === null).toBe(true));

/** Waits for the floating message. */
export const toastShown = (text: string) => waitFor(() => expect(currentToast()).toBe(text));

/** The requests of one method that reached the server. */
export const requests = (server: Loopback, method: string) =>
  server.received.filter((r) => r.method === method);

/** The JSON body of a received request. */
export const bodyOf = (r: { body: Buffer }) => JSON.parse(r.body.toString('utf8'));
