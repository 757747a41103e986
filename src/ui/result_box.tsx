import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from './paper';
import { white } from './theme';
import { LiveRegion } from './live_region';

/** The rounded box holding a screen's result text; nothing while the text is empty. */
export function ResultBox({ text, style }: { text: string; style?: StyleProp<ViewStyle> }) {
  return (
    <LiveRegion>
      {text !== '' && (
        <View style={[styles.box, style]}>
          <Text selectable style={styles.text}>
            {text}
          </Text>
        </View>
      )}
    </LiveRegion>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 14, backgroundColor: white(0.05), padding: 14 },
  text: { color: white(0.8), fontSize: 13, lineHeight: 19 },
});
