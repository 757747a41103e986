import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A rounded card filled with a diagonal gradient, from `colors[0]` at the top left to
 * `colors[1]` at the bottom right; its content is centred.
 */
export function GradientCard({
  colors,
  radius = 20,
  height,
  style,
  children,
}: {
  colors: readonly [string, string];
  radius?: number;
  height?: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <LinearGradient
      colors={colors}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.card, { borderRadius: radius, height }, style]}
    >
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  card: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
