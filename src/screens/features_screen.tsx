import { useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { FEATURES_TITLE, PAGES, type CatalogueRoute } from '../lib/registry';
import { Icon, type IconName } from '../ui/icons';
import { useRootNavigation } from '../ui/nav';
import { Page } from '../ui/page';
import { Text } from '../ui/paper';
import { white } from '../ui/theme';

export { showToast } from '../ui/toast';

/** One tile of the catalogue. */
export interface _Feature {
  title: string;
  subtitle: string;
  color: string;
  icon: IconName;
  screen: CatalogueRoute;
}

// The catalogue's tiles, in the registry's order.
export const FEATURES: _Feature[] = PAGES.map((p) => ({
  title: p.title,
  subtitle: p.subtitle,
  color: p.color,
  icon: p.icon,
  screen: p.route,
}));

/** A tile colour text ("#rrggbb") as an opaque colour: the low 24 bits, opacity 1. */
export function _hex(text: string): number {
  const n = parseInt(text.replace('#', ''), 16);
  return (0xff000000 | (n & 0xffffff)) >>> 0;
}

/** An opaque ARGB number as #RRGGBB with an opacity, for styles. */
function rgba(argb: number, opacity = 1): string {
  return `rgba(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}, ${opacity})`;
}

function Tile({
  feature,
  onPress,
  minHeight,
  onTexts,
}: {
  feature: _Feature;
  onPress: () => void;
  minHeight: number;
  /** Reports the height its texts take, so every tile can be as tall as the tallest. */
  onTexts: (height: number) => void;
}) {
  const color = _hex(feature.color);
  return (
    <Pressable
      accessibilityRole="button"
      // Named by what it shows, as it reads: the title, then what the page does.
      onPress={onPress}
      style={({ pressed }) => [styles.tile, { minHeight }, pressed && styles.pressed]}
    >
      <View style={[styles.iconBox, { backgroundColor: rgba(color, 0.18) }]}>
        <Icon name={feature.icon} size={24} color={rgba(color)} />
      </View>
      <View onLayout={(e) => onTexts(e.nativeEvent.layout.height)}>
        <Text style={styles.title}>{feature.title}</Text>
        {/* Two lines, so the tiles stay alike; with large text the tile grows rather than spill. */}
        <Text style={styles.subtitle} numberOfLines={2} ellipsizeMode="tail">
          {feature.subtitle}
        </Text>
      </View>
    </Pressable>
  );
}

// An odd last tile gets an empty partner, so it keeps the size of every other tile and its column.
const CELLS: (_Feature | null)[] = FEATURES.length % 2 === 0 ? FEATURES : [...FEATURES, null];

export function FeaturesScreen() {
  const navigation = useRootNavigation();
  // A tile is at least a little wider than tall; every tile is as tall as the one whose texts
  // need most (a two-line title, large text), so they stay alike and none is cut.
  const tileWidth = (useWindowDimensions().width - 2 * GRID_PADDING - GRID_GAP) / 2;
  const [texts, setTexts] = useState(0);
  const onTexts = useCallback((h: number) => setTexts((was) => (h > was ? h : was)), []);
  const minHeight = Math.max(
    Math.round(tileWidth / 1.35),
    Math.ceil(texts) + ICON_BOX + TILE_GAP + 2 * TILE_PADDING + 2,
  );
  return (
    <Page title={FEATURES_TITLE}>
      <FlatList
        data={CELLS}
        numColumns={2}
        initialNumToRender={CELLS.length}
        keyExtractor={(item) => item?.screen ?? 'filler'}
        contentContainerStyle={styles.grid}
        columnWrapperStyle={styles.row}
        renderItem={({ item }) => (
          <View style={styles.cell}>
            {item !== null && (
              <Tile
                feature={item}
                minHeight={minHeight}
                onTexts={onTexts}
                onPress={() => navigation.push(item.screen)}
              />
            )}
          </View>
        )}
      />
    </Page>
  );
}

const GRID_PADDING = 16;
const GRID_GAP = 12;
const TILE_PADDING = 12;
const TILE_GAP = 8;
const ICON_BOX = 42;

const styles = StyleSheet.create({
  grid: { padding: GRID_PADDING, gap: GRID_GAP },
  row: { gap: GRID_GAP },
  cell: { flex: 1 },
  tile: {
    flexGrow: 1,
    gap: TILE_GAP,
    borderRadius: 16,
    backgroundColor: white(0.05),
    borderWidth: 1,
    borderColor: white(0.08),
    padding: TILE_PADDING,
    justifyContent: 'space-between',
  },
  pressed: { opacity: 0.7 },
  iconBox: {
    width: ICON_BOX,
    height: ICON_BOX,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontWeight: 'bold', fontSize: 14 },
  subtitle: { color: white(0.54), fontSize: 12 },
});
