import { StyleSheet, View } from 'react-native';
import { BottomNavigation, FAB } from 'react-native-paper';

import { useRootNavigation, type RootNavigation } from '../navigation/nav';
import { DASHBOARD_TAB, TABS } from '../navigation/tab_screens';
import { ApiClient } from '../services/api_client';
import { asText, member } from '../services/json';
import { dropSessionCopies } from '../services/session_copies';
import { ScreenBoundary } from '../ui/screen_boundary';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { COLORS, white, withOpacity } from '../ui/theme';

interface Props {
  isAdmin: boolean;
  navigation: RootNavigation;
}

export class _HomeScreenState extends ScreenState<Props> {
  _index = 0;
  _email = '';

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    try {
      const me = await ApiClient.get('/v1/auth/me');
      if (!this.mounted) return;
      this.setState({ _email: asText(member(me, 'email')) });
    } catch {
      // The profile tab shows its own data, or the empty e-mail.
    }
  }

  _select = (index: number): void => this.setState({ _index: index });

  _logout = async (): Promise<void> => {
    // The service ends the session too. Its answer is neither awaited nor minded: a service
    // without this route, or no connection, still signs the user out here.
    ApiClient.post('/v1/auth/logout', {}).catch(() => undefined);
    await dropSessionCopies();
    await ApiClient.clearToken();
    if (!this.mounted) return;
    this.props.navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  };
}

const ROUTES = TABS.map((t) => ({
  key: t.key,
  title: t.label,
  focusedIcon: t.icon,
  accessibilityLabel: t.label,
}));

export function HomeScreen({ isAdmin = false }: { isAdmin?: boolean }) {
  const navigation = useRootNavigation();
  const s = useScreenState((p: Props) => new _HomeScreenState(p), { isAdmin, navigation });
  return (
    <View style={styles.root}>
      <View style={styles.body}>
        {TABS.map((tab, i) => {
          const Screen = tab.screen;
          // All six stay mounted; only the selected one is shown.
          return (
            <View key={tab.key} style={[StyleSheet.absoluteFill, i !== s._index && styles.hidden]}>
              <ScreenBoundary back={false}>
                <Screen email={s._email} isAdmin={isAdmin} onLogout={s._logout} />
              </ScreenBoundary>
            </View>
          );
        })}
        {s._index === DASHBOARD_TAB && (
          <FAB
            icon="view-grid"
            label="Tất cả tính năng"
            accessibilityLabel="Tất cả tính năng"
            color={COLORS.black}
            style={styles.fab}
            onPress={() => navigation.navigate('Features')}
          />
        )}
      </View>
      <BottomNavigation.Bar
        navigationState={{ index: s._index, routes: ROUTES }}
        onTabPress={({ route }) => s._select(ROUTES.findIndex((r) => r.key === route.key))}
        style={styles.bar}
        activeIndicatorStyle={{ backgroundColor: withOpacity(COLORS.accent, 0.2) }}
        activeColor={COLORS.accent}
        inactiveColor={white(0.7)}
        safeAreaInsets={{ bottom: 0 }}
        labelMaxFontSizeMultiplier={1.2}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  body: { flex: 1 },
  hidden: { display: 'none' },
  bar: { backgroundColor: COLORS.background },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: COLORS.accent },
});
