import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from './paper';
import { choiceKeys } from './space_key';
import { COLORS, readableOn, white } from './theme';

export interface ChipItem<T> {
  label: string;
  value: T;
}

/**
 * One choice among chips in a wrapping row, 10 apart both ways. The chosen chip is filled
 * with `color` and a white label; the others are faint. Tapping any chip, the chosen one too,
 * reports its value.
 */
export function Chips<T>({
  items,
  selected,
  onSelect,
  color = COLORS.accent,
  style,
}: {
  items: readonly ChipItem<T>[];
  selected: T;
  onSelect: (value: T) => void;
  color?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.row, style]} accessibilityRole="radiogroup">
      {items.map((item, i) => {
        const on = item.value === selected;
        return (
          <Pressable
            key={item.label}
            accessibilityRole="radio"
            accessibilityLabel={item.label}
            aria-checked={on}
            onPress={() => onSelect(item.value)}
            {...choiceKeys(i, items.length, (at) => onSelect(items[at].value))}
            style={[styles.chip, { backgroundColor: on ? color : white(0.08) }]}
          >
            <Text style={[styles.label, { color: on ? readableOn(color) : white(0.7) }]}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  chip: { borderRadius: 8, paddingHorizontal: 16, minHeight: 40, justifyContent: 'center' },
  label: { fontSize: 14, fontWeight: '600' },
});
