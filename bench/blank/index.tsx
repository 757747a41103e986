// The yardstick for `npm run bench`: a blank app with the same UI libraries as the real one,
// built with its Metro and Babel settings (metro.config.js, babel.config.js beside this file).
// It takes the toolkit as the app does, one component module at a time (src/ui/paper.ts), not
// through the toolkit's index, which evaluates every component: a blank through the index
// weighs more than the app needs to and flatters it.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { View } from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import TextInput from 'react-native-paper/lib/module/components/TextInput/TextInput';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import PaperProvider from 'react-native-paper/lib/module/core/PaperProvider';
import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

function Blank() {
  return (
    <View style={{ flex: 1, justifyContent: 'center', padding: 24, gap: 12 }}>
      <Text variant="headlineSmall">Blank</Text>
      <TextInput label="Email" accessibilityLabel="Email" />
      {/* A button with something to do, as the login button has: without it the toolkit disables it. */}
      <Button mode="contained" accessibilityLabel="Go" onPress={() => undefined}>
        Go
      </Button>
    </View>
  );
}

function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3DarkTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Blank" component={Blank} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
