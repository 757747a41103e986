import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from './paper';
import { white } from './theme';
import { useAnnounce } from './use_announce';

/** The rounded box holding a screen's result text; nothing while the text is empty. */
export function ResultBox({ text, style }: { text: string; style?: StyleProp<ViewStyle> }) {
  useAnnounce(text);
  if (text === '') return null;
  return (
    <View style={[styles.box, style]}>
      <Text selectable style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 14, backgroundColor: white(0.05), padding: 14 },
  text: { color: white(0.8), fontSize: 13, lineHeight: 19 },
});
