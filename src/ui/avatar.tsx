import { StyleSheet, View } from 'react-native';

import { Icon, type IconName } from './icons';
import { Text } from './paper';
import { COLORS } from './theme';

/**
 * A circle of `radius` in `color` holding one letter (or an icon). The letter is drawn as
 * given: choosing it (a name's first letter, a fallback) is the caller's business.
 */
export function Avatar({
  radius = 20,
  color,
  letter,
  icon,
  contentColor = COLORS.white,
}: {
  radius?: number;
  color: string;
  letter?: string;
  icon?: IconName;
  contentColor?: string;
}) {
  return (
    // The letter repeats the name beside it; screen readers skip the circle.
    <View
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.circle,
        { width: radius * 2, height: radius * 2, borderRadius: radius, backgroundColor: color },
      ]}
    >
      {icon !== undefined ? (
        <Icon name={icon} size={radius} color={contentColor} />
      ) : (
        <Text style={[styles.letter, { color: contentColor, fontSize: radius * 0.8 }]}>{letter ?? ''}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  letter: { fontWeight: 'bold' },
});
