import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from './paper';
import { COLORS, DIM_TEXT, white, withOpacity } from './theme';
import { scaleCap } from './text_scale';

/** A row of figure boxes that share its width equally, 10 apart. */
export function FigureRow({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.row, style]}>{children}</View>;
}

/**
 * A figure box: a small dimmed title above the value in its colour. `outlined` adds a
 * faint white border. Takes an equal share of its row.
 */
export function FigureCard({
  title,
  value,
  color,
  outlined = false,
}: {
  title: string;
  value: string;
  color: string;
  outlined?: boolean;
}) {
  return (
    <View style={[styles.box, outlined && styles.faintBorder]}>
      <Text style={styles.plainTitle}>{title}</Text>
      {/* Half a phone's width: the figure grows with large text only so far, and stays whole. */}
      <Text {...scaleCap(1.3)} style={[styles.plainValue, { color }]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * A figure box framed in its colour at 35%: title, the value in that colour and a caption under it.
 * Standing alone it fills the width; in a FigureRow it takes an equal share.
 */
export function CaptionedFigureCard({
  title,
  value,
  caption,
  color,
  valueSize = 20,
}: {
  title: string;
  value: string;
  caption: string;
  color: string;
  valueSize?: number;
}) {
  return (
    <View style={[styles.box, { borderWidth: 1, borderColor: withOpacity(color, 0.35) }]}>
      <Text style={styles.captionedTitle}>{title}</Text>
      <Text {...scaleCap(1.3)} style={[styles.captionedValue, { color, fontSize: valueSize }]}>
        {value}
      </Text>
      <Text style={styles.caption}>{caption}</Text>
    </View>
  );
}

/** A compact figure with the value on top and its label under it, 8 clear of the next one. */
export function ValueFirstFigure({
  value,
  label,
  color = COLORS.accent,
}: {
  value: string;
  label: string;
  color?: string;
}) {
  return (
    <View style={styles.compact}>
      <Text style={[styles.compactValue, { color }]}>{value}</Text>
      <Text style={styles.compactLabel}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  box: { flex: 1, backgroundColor: white(0.05), borderRadius: 14, padding: 14 },
  faintBorder: { borderWidth: 1, borderColor: white(0.1) },
  plainTitle: { fontSize: 11, color: white(0.6) },
  plainValue: { fontSize: 18, fontWeight: '900' },
  captionedTitle: { fontSize: 12, color: white(0.6) },
  captionedValue: { fontWeight: 'bold' },
  caption: { fontSize: 11, color: DIM_TEXT },
  compact: { flex: 1, backgroundColor: white(0.06), borderRadius: 10, padding: 10, marginRight: 8 },
  compactValue: { fontSize: 18, fontWeight: '900' },
  compactLabel: { fontSize: 10, color: white(0.6) },
});
