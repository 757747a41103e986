import { useFocusEffect, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { CATALOGUE_TAB, type TabKey } from '../lib/registry';
import type { RootStackParamList, TabProps } from '../lib/routes';
import { fetchMe, logOut } from '../services/account';
import { forgetHistoryAtLogout, noteAccount } from '../services/history';
import { session } from '../services/session';
import { Text } from '../ui/paper';
import { FAB } from '../ui/paper_later';
import { ScreenBoundary } from '../ui/screen_boundary';
import { Icon, type IconName } from '../ui/icons';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { useRootNavigation, type RootNavigation } from '../ui/nav';
import { COLORS, white, withOpacity } from '../ui/theme';
import { setToastFloor, useToastRoom } from '../ui/toast';
import { scaleCap } from '../ui/text_scale';
import { choiceKeys } from '../ui/space_key';

/** A tab of the shell: its registry entry and the screen it shows. */
export interface HomeTab {
  key: TabKey;
  label: string;
  icon: IconName;
  screen: ComponentType<TabProps>;
}

interface Props {
  isAdmin: boolean;
  /** The six tabs, in order; navigation hands them in, since it is what knows every screen. */
  tabs: readonly HomeTab[];
  navigation: RootNavigation;
  /** The tab its address names, if any. */
  tab: TabKey | undefined;
}

const indexOf = (tabs: readonly HomeTab[], tab: TabKey | undefined): number | null => {
  const i = tabs.findIndex((t) => t.key === tab);
  return i < 0 ? null : i;
};

export class _HomeScreenState extends ScreenState<Props> {
  // The first tab, unless the address the shell was opened at names another.
  _index = indexOf(this.props.tabs, this.props.tab) ?? 0;
  _email = '';

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    try {
      const me = await fetchMe();
      noteAccount(me);
      if (!this.mounted) return;
      this.setState({ _email: me.email });
    } catch {
      // The profile tab shows its own data, or the empty e-mail.
    }
  }

  _select = (index: number): void => {
    this.setState({ _index: index });
    // The address follows; switching tabs replaces it rather than adding to the history.
    this.props.navigation.setParams({ tab: this.props.tabs[index].key });
  };

  /** The tab named by a changed address (the browser's Back and Forward, a deep link). */
  _follow(tab: TabKey | undefined): void {
    const i = indexOf(this.props.tabs, tab);
    if (i !== null && i !== this._index) this.setState({ _index: i });
  }

  _logout = async (): Promise<void> => {
    // The account's history goes first, where it asked for that: the account is still known.
    await forgetHistoryAtLogout().catch(() => undefined);
    await logOut();
    session.signedIn = false;
    if (!this.mounted) return;
    this.props.navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  };
}

export interface HomeScreenProps {
  isAdmin?: boolean;
  tabs: readonly HomeTab[];
}

export function HomeScreen({ isAdmin = false, tabs }: HomeScreenProps) {
  const navigation = useRootNavigation();
  // The shell stands on the gate's page or on its own; either way the tab is part of its address.
  const tab = useRoute<RouteProp<RootStackParamList, 'Home' | 'Root'>>().params?.tab;
  const s = useScreenState((p: Props) => new _HomeScreenState(p), { isAdmin, navigation, tab, tabs });
  useEffect(() => s._follow(tab), [s, tab]);
  const room = useToastRoom();
  const [barHeight, setBarHeight] = useState(0);
  // Floating messages stand above the tab bar while the shell is the page shown.
  useFocusEffect(
    useCallback(() => {
      setToastFloor(barHeight);
      return () => setToastFloor(0);
    }, [barHeight]),
  );
  return (
    <View style={styles.root}>
      {/* The shown tab is the page's main region, the bar below its navigation. */}
      <View style={styles.body} role="main">
        {tabs.map((tab, i) => {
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
        {tabs[s._index]?.key === CATALOGUE_TAB && (
          <FAB
            icon="view-grid"
            label="Tất cả tính năng"
            accessibilityLabel="Tất cả tính năng"
            color={COLORS.black}
            style={[styles.fab, { bottom: 16 + room }]}
            onPress={() => navigation.navigate('Features')}
          />
        )}
      </View>
      <TabBar tabs={tabs} index={s._index} onSelect={s._select} onHeight={setBarHeight} />
    </View>
  );
}

/**
 * The bottom navigation bar. Each destination is as wide as its label needs plus an equal
 * share of what is left, so six labels stay whole and apart on a 360-wide phone.
 */
function TabBar({
  tabs,
  index,
  onSelect,
  onHeight,
}: {
  tabs: readonly HomeTab[];
  index: number;
  onSelect: (index: number) => void;
  onHeight: (height: number) => void;
}) {
  // Below 360 wide the six labels are set a size smaller, so that all fit.
  const narrow = useWindowDimensions().width < 360;
  return (
    <View role="navigation" aria-label="Các mục chính">
      <View
        style={styles.bar}
        accessibilityRole="tablist"
        onLayout={(e) => onHeight(Math.round(e.nativeEvent.layout.height))}
      >
        {tabs.map((tab, i) => {
          const selected = i === index;
          const color = selected ? COLORS.accent : white(0.7);
          return (
            <Pressable
              key={tab.key}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              aria-selected={selected}
              onPress={() => onSelect(i)}
              {...choiceKeys(i, tabs.length, onSelect)}
              style={styles.item}
            >
              <View style={styles.iconRow}>
                {selected && <View style={styles.indicator} />}
                <Icon name={tab.icon} size={24} color={color} />
              </View>
              {/* Two lines where six labels do not fit in one (a narrow phone, large text). */}
              <Text
                numberOfLines={2}
                {...scaleCap(1.2)}
                style={[styles.label, narrow && styles.narrowLabel, { color }]}
              >
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  body: { flex: 1 },
  hidden: { display: 'none' },
  bar: {
    flexDirection: 'row',
    height: 80,
    paddingHorizontal: 0,
    backgroundColor: COLORS.background,
  },
  item: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    // A short label's destination is still a fingertip wide; in a browser none is narrower than
    // its longest word, so a label wraps between words, never inside one.
    minWidth: Platform.OS === 'web' ? ('min-content' as unknown as number) : 48,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 0,
  },
  iconRow: { alignSelf: 'stretch', minWidth: 48, height: 32, alignItems: 'center', justifyContent: 'center' },
  // The selected destination's pill, as wide as its destination allows up to the usual 64.
  indicator: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 2,
    right: 2,
    borderRadius: 16,
    backgroundColor: withOpacity(COLORS.accent, 0.2),
  },
  // Its margin keeps two labels apart however tightly the six are set.
  label: { fontSize: 12, lineHeight: 16, fontWeight: '500', textAlign: 'center', marginHorizontal: 2 },
  narrowLabel: { fontSize: 11, lineHeight: 15 },
  fab: { position: 'absolute', right: 16, backgroundColor: COLORS.accent },
});
