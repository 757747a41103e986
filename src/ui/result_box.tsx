import {
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Text } from './paper';
import { COLORS, white } from './theme';

/** The look that input fields share: filled with white at 5%, outlined, radius 10, a small dim label. */
export const filledField = StyleSheet.create({
  box: {
    backgroundColor: white(0.05),
    borderColor: white(0.24),
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  label: { fontSize: 12, color: white(0.6) },
  input: { color: COLORS.white, fontSize: 13, padding: 0 },
});

const LINE = 19;

/**
 * A text field in the shared filled look: the label sits in the box above the text and is also
 * the field's accessible name; `lines` fixes its height (a multi-line field scrolls beyond it).
 */
export function FilledTextField({
  label,
  value,
  onChangeText,
  lines = 1,
  placeholder,
  keyboardType,
  inputStyle,
  style,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  lines?: number;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  inputStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
}) {
  const multiline = lines > 1;
  return (
    <View style={[filledField.box, style]}>
      <Text style={filledField.label}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        accessibilityLabel={label}
        placeholder={placeholder}
        placeholderTextColor={white(0.38)}
        keyboardType={keyboardType}
        multiline={multiline}
        numberOfLines={lines}
        style={[
          filledField.input,
          { lineHeight: LINE, height: lines * LINE + 8, paddingTop: 4 },
          multiline && styles.multiline,
          inputStyle,
        ]}
      />
    </View>
  );
}

/** The rounded box holding a screen's result text; nothing while the text is empty. */
export function ResultBox({ text, style }: { text: string; style?: StyleProp<ViewStyle> }) {
  if (text === '') return null;
  return (
    <View style={[styles.box, style]}>
      <Text selectable accessibilityLiveRegion="polite" style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  multiline: { textAlignVertical: 'top' },
  box: { borderRadius: 14, backgroundColor: white(0.05), padding: 14 },
  text: { color: white(0.8), fontSize: 13, lineHeight: 19 },
});
