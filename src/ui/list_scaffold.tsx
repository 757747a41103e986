import { useMemo, type ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type FlatListProps } from 'react-native';

import { PALETTE } from '../lib/palette';
import type { IconName } from './icons';
import { ActivityIndicator, Text } from './paper';
import { FAB } from './paper_later';
import { COLORS, readableOn, white } from './theme';
import { useToastRoom } from './toast';

/** The red of a list's error line ("❌ " and the error), unless a screen names another. */
export const LIST_ERROR_RED = PALETTE.listErrorRed;

export interface ListFab {
  label: string;
  icon: IconName;
  onPress: () => void;
  /** Background of the button. */
  color?: string;
  /** Colour of the label and icon; black unless given. */
  textColor?: string;
}

interface Props<T> {
  loading: boolean;
  /** The first items are shown and more are still arriving: a spinner follows the last. */
  arriving?: boolean;
  error: string | null;
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactElement;
  /** The two centred lines shown for an empty list. */
  empty: [string, string];
  onRefresh: () => void;
  fab?: ListFab;
  /** Content above the list (filters, search), kept while loading. */
  header?: ReactElement;
  /**
   * The header scrolls with the list as one column, rather than staying put above it (for a
   * form above the list, which would otherwise leave the list little room in landscape).
   */
  headerScrolls?: boolean;
  /** The colour of the error line. */
  errorColor?: string;
  /** Space between cards (10 unless a screen says otherwise). */
  gap?: number;
  /** Tuning of the virtualised list for long lists: keys, fixed row heights, window sizes. */
  listProps?: Omit<Partial<FlatListProps<T>>, 'data' | 'renderItem'>;
}

/** The one shape of every list screen: spinner, "❌ " error, empty text, or cards with pull-to-refresh. */
export function ListScaffold<T>({
  loading,
  arriving = false,
  error,
  items,
  renderItem,
  empty,
  onRefresh,
  fab,
  header,
  headerScrolls = false,
  errorColor = LIST_ERROR_RED,
  gap = 10,
  listProps,
}: Props<T>) {
  const Separator = useMemo(() => separatorOf(gap), [gap]);
  const more = arriving ? (
    <View style={styles.more}>
      <ActivityIndicator color={COLORS.accent} accessibilityLabel="Đang tải thêm" />
    </View>
  ) : null;
  // Floating buttons rise above a message shown at the bottom.
  const room = useToastRoom();
  let state: ReactElement | null = null;
  if (loading) {
    state = (
      <View style={styles.center}>
        <ActivityIndicator color={COLORS.accent} accessibilityLabel="Đang tải" />
      </View>
    );
  } else if (error !== null) {
    state = (
      <View style={styles.center}>
        <Text style={[styles.error, { color: errorColor }]}>❌ {error}</Text>
      </View>
    );
  } else if (items.length === 0) {
    state = (
      <View style={styles.center}>
        <Text style={styles.empty}>{empty[0]}</Text>
        {empty[1] !== '' && <Text style={styles.empty}>{empty[1]}</Text>}
      </View>
    );
  }
  let body: ReactElement;
  if (headerScrolls) {
    // One scrolling column: the header, then the spinner, error, empty text or cards.
    body = (
      <FlatList
        data={state === null ? (items as T[]) : []}
        keyExtractor={(_, i) => String(i)}
        renderItem={({ item, index }) => <View style={styles.row}>{renderItem(item, index)}</View>}
        ListHeaderComponent={header}
        ListEmptyComponent={state}
        contentContainerStyle={[styles.column, fab && styles.listWithFab]}
        ItemSeparatorComponent={Separator}
        ListFooterComponent={more}
        refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} tintColor={COLORS.accent} />}
        {...listProps}
      />
    );
  } else if (state !== null) {
    body = state;
  } else {
    body = (
      // A list and its items, as a screen reader counts them ("3 of 20"). The list with its
      // header inside is left plain: the header's controls are not items.
      <FlatList
        role="list"
        data={items as T[]}
        keyExtractor={(_, i) => String(i)}
        renderItem={({ item, index }) => <View role="listitem">{renderItem(item, index)}</View>}
        contentContainerStyle={[styles.list, fab && styles.listWithFab]}
        ItemSeparatorComponent={Separator}
        refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} tintColor={COLORS.accent} />}
        {...listProps}
      />
    );
  }
  return (
    <View style={styles.root}>
      {!headerScrolls && header}
      <View style={styles.root}>{body}</View>
      {/* Under a list (as a screen reader's list holds only its items), in view while more comes. */}
      {!headerScrolls && state === null && more}
      {fab && (
        <FAB
          icon={fab.icon}
          label={fab.label}
          accessibilityLabel={fab.label}
          onPress={fab.onPress}
          color={fab.textColor ?? readableOn(fab.color ?? COLORS.accent)}
          style={[styles.fab, { backgroundColor: fab.color ?? COLORS.accent, bottom: 16 + room }]}
        />
      )}
    </View>
  );
}

function separatorOf(height: number) {
  const Separator = () => <View style={{ height }} />;
  return Separator;
}

/** The rounded card that list rows sit on. */
export const cardStyle = {
  backgroundColor: white(0.05),
  borderColor: white(0.08),
  borderWidth: 1,
  borderRadius: 14,
  padding: 14,
} as const;

const styles = StyleSheet.create({
  more: { paddingVertical: 16, alignItems: 'center' },
  root: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { textAlign: 'center' },
  empty: { color: white(0.54), textAlign: 'center' },
  list: { padding: 16 },
  column: { flexGrow: 1, paddingBottom: 16 },
  row: { paddingHorizontal: 16 },
  listWithFab: { paddingBottom: 96 },
  fab: { position: 'absolute', right: 16 },
});
