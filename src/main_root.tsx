import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { HomeScreen } from './screens/home_screen';
import { LoginScreen } from './screens/login_screen';
import { ApiClient } from './services/api_client';
import { ScreenState, useScreenState } from './ui/screen_state';
import { COLORS } from './ui/theme';

/** The root gate: asks the service once who is signed in, then shows the shell or the login. */
export class _RootState extends ScreenState {
  _signedIn: boolean | null = null;

  override initState(): void {
    void this._check();
  }

  async _check(): Promise<void> {
    let result = false;
    try {
      result = (await ApiClient.get('/v1/auth/me')) !== null;
    } catch {
      // Any failure means no session; the gate shows no error.
    }
    if (this.mounted) this.setState({ _signedIn: result });
  }
}

export const _Root = function RootGate() {
  const s = useScreenState(() => new _RootState({}), {});
  if (s._signedIn === null) {
    return (
      <View style={styles.center}>
        <ActivityIndicator color={COLORS.accent} size="large" accessibilityLabel="Đang tải" />
      </View>
    );
  }
  return s._signedIn ? <HomeScreen isAdmin={false} /> : <LoginScreen />;
};

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.background },
});
