import { useState } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { IconButton } from './icon_button';
import { Icon } from './icons';
import { Text } from './paper';
import { COLORS, DIM_TEXT, white } from './theme';

// The family's boxed fields (filled_field.tsx has the filled one with a floating label): the label
// in the box above the text, for the forms and results of the speech pages, a short field, a
// text area and a search field. Apart from the filled one, which the login page draws, they come
// with the signed-in pages.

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
  // Kept clear of the field below it by more than the focus outline drawn around that field.
  label: { fontSize: 12, color: white(0.6), marginBottom: 4 },
  input: { color: COLORS.white, fontSize: 13, padding: 0 },
});

const LINE = 19;

type RawProps = Omit<TextInputProps, 'style' | 'placeholderTextColor' | 'selectionColor' | 'cursorColor'> & {
  /** The cursor's and the selection's colour: the page's accent. */
  accent?: string;
  style?: StyleProp<TextStyle>;
};

/**
 * The one place a raw input is drawn: the dim hint, the cursor in the page's accent, no underline
 * on Android. Every field below is this input in a box of its own.
 */
function FieldInput({ accent = COLORS.accent, style, ...props }: RawProps) {
  return (
    <TextInput
      {...props}
      placeholderTextColor={DIM_TEXT}
      selectionColor={accent}
      cursorColor={accent}
      underlineColorAndroid="transparent"
      style={[style, Platform.OS === 'web' && ({ caretColor: accent } as object)]}
    />
  );
}

type BoxedProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  accent?: string;
  onSubmitEditing?: () => void;
  returnKeyType?: TextInputProps['returnKeyType'];
};

/**
 * A text field in the shared filled look: the label sits in the box above the text and is also
 * the field's accessible name; `lines` fixes its height (a multi-line field scrolls beyond it).
 */
export function FilledTextField({
  label,
  lines = 1,
  lineHeight = LINE,
  inputStyle,
  style,
  ...input
}: BoxedProps & {
  lines?: number;
  lineHeight?: number;
  inputStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
}) {
  const multiline = lines > 1;
  return (
    <View style={[filledField.box, style]}>
      <Text style={filledField.label}>{label}</Text>
      <FieldInput
        {...input}
        accessibilityLabel={label}
        multiline={multiline}
        numberOfLines={lines}
        style={[
          filledField.input,
          { lineHeight, height: lines * lineHeight + 8, paddingTop: 4 },
          multiline && boxedStyles.multiline,
          inputStyle,
        ]}
      />
    </View>
  );
}

/** A narrow field in the filled look with no label of its own: a number set beside its caption. */
export function ShortField({ width, ...input }: BoxedProps & { width: number }) {
  return (
    <FieldInput
      {...input}
      accessibilityLabel={input.label}
      style={[filledField.box, filledField.input, boxedStyles.short, { width }]}
    />
  );
}

/** A text to write at length: a soft box without a border, its hint inside. */
export function TextArea({
  label,
  lines,
  ...input
}: Omit<BoxedProps, 'keyboardType' | 'onSubmitEditing' | 'returnKeyType'> & { lines: number }) {
  return (
    <FieldInput
      {...input}
      accessibilityLabel={label}
      multiline
      numberOfLines={lines}
      style={[boxedStyles.area, { height: lines * AREA_LINE + 2 * AREA_PADDING }]}
    />
  );
}

/**
 * A search field: a magnifier in front, the keyboard's search key runs the search, and a cross
 * clears it while there is text. Typing keeps its text here, so the page is not redrawn per key.
 */
export function SearchField({
  label,
  placeholder,
  initial,
  onChange,
  onSubmit,
  onClear,
  style,
}: {
  label: string;
  placeholder: string;
  initial: string;
  onChange: (text: string) => void;
  /** Enter in the field; a search that filters as it is typed needs none. */
  onSubmit?: () => void;
  onClear: () => void;
  /** The box's margins where the page's own differ (inside a padded header). */
  style?: StyleProp<ViewStyle>;
}) {
  const [text, setText] = useState(initial);
  const [focused, setFocused] = useState(false);
  return (
    // The box has no border line; with the cursor in it, it takes the accent's ring instead.
    <View style={[boxedStyles.search, focused && boxedStyles.searchFocused, style]}>
      <Icon name="magnify" size={20} color={white(0.54)} />
      <FieldInput
        value={text}
        onChangeText={(t) => {
          setText(t);
          onChange(t);
        }}
        onSubmitEditing={onSubmit}
        returnKeyType="search"
        enterKeyHint="search"
        placeholder={placeholder}
        accessibilityLabel={label}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        autoCorrect={false}
        autoCapitalize="none"
        style={boxedStyles.searchInput}
      />
      {text !== '' && (
        <IconButton
          icon="close"
          size={18}
          iconColor={white(0.7)}
          accessibilityLabel="Xoá tìm kiếm"
          onPress={() => {
            setText('');
            onClear();
          }}
          style={boxedStyles.clear}
        />
      )}
    </View>
  );
}

const AREA_LINE = 22;
const AREA_PADDING = 14;

const boxedStyles = StyleSheet.create({
  multiline: { textAlignVertical: 'top' },
  short: { textAlign: 'center', paddingVertical: 10, paddingHorizontal: 4 },
  area: {
    backgroundColor: white(0.06),
    borderRadius: 14,
    color: COLORS.white,
    fontSize: 15,
    lineHeight: AREA_LINE,
    padding: AREA_PADDING,
    textAlignVertical: 'top',
  },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 4,
    marginBottom: 4,
    paddingLeft: 12,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: 'transparent',
    backgroundColor: white(0.06),
    minHeight: 48,
    gap: 8,
  },
  searchFocused: { borderColor: COLORS.accent },
  searchInput: {
    flex: 1,
    // A browser's input keeps a width of its own; without this the clear button is pushed out.
    minWidth: 0,
    color: COLORS.white,
    fontSize: 15,
    paddingVertical: 12,
    paddingRight: 14,
    // The browser's focus outline would draw the border line the field has none of.
    outlineStyle: 'none',
  } as object,
  clear: { margin: 0, marginRight: 4 },
});
