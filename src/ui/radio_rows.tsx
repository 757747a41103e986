import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { choiceKeys } from './space_key';
import { Icon } from './icons';
import { Text } from './paper';
import { COLORS, white } from './theme';

export interface RadioRow {
  key: string;
  title: string;
  /** A dimmed small line under the title. */
  subtitle?: string;
}

/** Rows of which one is chosen, each with a radio mark in `color` when it is; a tap reports its key. */
export function RadioRows({
  rows,
  selected,
  onSelect,
  color = COLORS.accent,
  style,
}: {
  rows: readonly RadioRow[];
  selected: string | null;
  onSelect: (key: string) => void;
  color?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View accessibilityRole="radiogroup" style={style}>
      {rows.map((row, i) => {
        const on = row.key === selected;
        return (
          <Pressable
            // Keys come from the service and may repeat; the position keeps rows apart.
            key={`${i}:${row.key}`}
            accessibilityRole="radio"
            accessibilityLabel={row.title}
            accessibilityHint={row.subtitle}
            aria-checked={on}
            onPress={() => onSelect(row.key)}
            {...choiceKeys(i, rows.length, (at) => onSelect(rows[at].key))}
            style={styles.row}
          >
            <Icon
              name={on ? 'radiobox-marked' : 'radiobox-blank'}
              size={24}
              color={on ? color : white(0.6)}
            />
            <View style={styles.texts}>
              <Text style={styles.title}>{row.title}</Text>
              {row.subtitle !== undefined && <Text style={styles.subtitle}>{row.subtitle}</Text>}
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 8, minHeight: 56 },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 16, color: COLORS.white },
  subtitle: { fontSize: 12, color: white(0.6) },
});
