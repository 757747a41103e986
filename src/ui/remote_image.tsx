import { useState } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from './icons';

/**
 * An image downloaded from an address as a plain request (no session header), with an icon
 * in its place when it cannot be loaded. The failure belongs to one address: a new address
 * is tried afresh.
 */
export function RemoteImage({
  uri,
  height,
  label,
  failedLabel,
  fallbackIcon,
  fallbackSize,
  fallbackColor,
  style,
}: {
  uri: string;
  height: number;
  /** What the image shows, for screen readers. */
  label: string;
  /** What the icon in its place reads. */
  failedLabel: string;
  fallbackIcon: IconName;
  fallbackSize: number;
  fallbackColor: string;
  style?: StyleProp<ViewStyle>;
}) {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const failed = failedUri === uri || uri === '';
  return (
    <View style={[styles.frame, { height }, style]}>
      {failed ? (
        <Icon
          name={fallbackIcon}
          size={fallbackSize}
          color={fallbackColor}
          accessibilityLabel={failedLabel}
          accessibilityRole="image"
        />
      ) : (
        <Image
          key={uri}
          source={{ uri }}
          accessibilityLabel={label}
          resizeMode="contain"
          style={{ width: height, height }}
          onError={() => setFailedUri(uri)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
