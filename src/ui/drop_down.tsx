import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Menu, Text } from 'react-native-paper';

import { Icon } from './icons';
import { COLORS, white } from './theme';

interface Props {
  /** The field's label, also its accessible name. */
  label: string;
  value: string | null;
  options: readonly string[];
  onChange: (value: string) => void;
  style?: StyleProp<ViewStyle>;
}

/** A labelled field that opens a menu of texts; each is cut with an ellipsis. */
export function DropDown({ label, value, options, onChange, style }: Props) {
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState<number | undefined>(undefined);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={[styles.menu, width !== undefined && { width }]}
      anchor={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityValue={{ text: value ?? '' }}
          onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
          onPress={() => setOpen(true)}
          style={[styles.field, style]}
        >
          <View style={styles.texts}>
            <Text style={styles.label}>{label}</Text>
            <Text numberOfLines={1} ellipsizeMode="tail" style={styles.value}>
              {value ?? ''}
            </Text>
          </View>
          <Icon name="menu-down" size={22} color={white(0.6)} />
        </Pressable>
      }
    >
      <ScrollView style={styles.scroll}>
        {options.map((option, i) => (
          <Menu.Item
            key={i}
            title={option}
            titleStyle={[styles.item, option === value && styles.itemSelected]}
            accessibilityLabel={option}
            onPress={() => {
              setOpen(false);
              onChange(option);
            }}
            style={styles.itemRow}
          />
        ))}
      </ScrollView>
    </Menu>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: white(0.05),
    borderColor: white(0.24),
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    minHeight: 56,
  },
  texts: { flex: 1, gap: 2 },
  label: { fontSize: 12, color: white(0.6) },
  value: { fontSize: 13, color: COLORS.white },
  menu: { backgroundColor: COLORS.card },
  scroll: { maxHeight: 360 },
  itemRow: { maxWidth: undefined },
  item: { fontSize: 13, color: COLORS.white },
  itemSelected: { color: COLORS.accent },
});
