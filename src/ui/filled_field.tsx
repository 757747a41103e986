import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  Pressable,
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
import { Icon, type IconName } from './icons';
import { Text } from './paper';
import { COLORS, DIM_TEXT, theme, white } from './theme';
import { motionMs } from './reduced_motion';
import { scaleCap } from './text_scale';

// The app's text fields, one family. FilledField: the toolkit's filled field with a floating
// label (and a leading icon where there is one), drawn with plain views: the toolkit's builds a
// touchable button for every icon and measures its label before it settles, and the login page
// is the first the app shows. Geometry and timing are the toolkit's. FilledTextField: the
// label in the box above the text, for the forms and results of the speech pages.
const HEIGHT = 56;
const ICON = 24;
const ICON_OFFSET = 16;
/** The most the phone's font size setting enlarges a field's texts. */
const FIELD_SCALE_CAP = 1.3;
/** The smallest touch target, as Android's guidelines set it. */
const TARGET = 48;
/** Where the typed text and the label begin. */
const TEXT_LEFT = 56;
/** Where they begin in a field without an icon. */
const BARE_TEXT_LEFT = 16;
const FONT_SIZE = 16;
const RAISED_SCALE = 12 / 16;
/** From the resting label's top (20) to the raised one's (10.9), with the top left held. */
const RAISED_SHIFT = -9.1;
const FOCUS_MS = 150;
const BLUR_MS = 180;
const font = theme.fonts.bodyLarge;

/** Puts the cursor back in the field a trailing control belongs to. */
const FocusField = createContext<() => void>(() => undefined);

/** The colours of a filled field; the login page's unless given. */
export interface FieldLook {
  background?: string;
  icon?: string;
  /** The label at rest. */
  label?: string;
  /** The label (and the cursor) while the field has focus. */
  focus?: string;
}

type Props = Pick<
  TextInputProps,
  'keyboardType' | 'secureTextEntry' | 'autoCapitalize' | 'autoComplete' | 'onSubmitEditing' | 'returnKeyType'
> & {
  label: string;
  /** The leading icon; none: the text starts at the field's edge. */
  icon?: IconName;
  value: string;
  onChangeText: (text: string) => void;
  /** A control at the end of the field (FieldIconButton), such as the password's eye. */
  trailing?: ReactNode;
  look?: FieldLook;
  /** Hands the input to its form (to move the cursor on to the next field). */
  inputRef?: (input: TextInput | null) => void;
};

export function FilledField({
  label,
  icon,
  value,
  onChangeText,
  trailing,
  look = {},
  inputRef,
  ...inputProps
}: Props) {
  const colors = {
    background: look.background ?? white(0.08),
    icon: look.icon ?? white(0.54),
    label: look.label ?? white(0.6),
    focus: look.focus ?? COLORS.accent,
  };
  const start = icon === undefined ? BARE_TEXT_LEFT : TEXT_LEFT;
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  const focus = useCallback(() => input.current?.focus(), []);
  const raised = focused || value !== '';
  const [lift] = useState(() => new Animated.Value(raised ? 1 : 0));
  useEffect(() => {
    const motion = Animated.timing(lift, {
      toValue: raised ? 1 : 0,
      duration: motionMs(raised ? FOCUS_MS : BLUR_MS),
      useNativeDriver: Platform.OS !== 'web',
    });
    motion.start();
    return () => motion.stop();
  }, [lift, raised]);
  const end = trailing ? TEXT_LEFT : ICON_OFFSET;
  return (
    <View style={[styles.field, { backgroundColor: colors.background }]}>
      {/* A tap on the icon puts the cursor in the field, as a tap anywhere on it does. */}
      {icon !== undefined && (
        <Pressable accessible={false} focusable={false} tabIndex={-1} onPress={focus} style={styles.lead}>
          <Icon name={icon} size={ICON} color={colors.icon} aria-hidden />
        </Pressable>
      )}
      <TextInput
        ref={(node) => {
          input.current = node;
          inputRef?.(node);
        }}
        {...inputProps}
        value={value}
        onChangeText={onChangeText}
        accessibilityLabel={label}
        // The field is 56 high whatever the text: large text is capped so value and label stay apart.
        {...scaleCap(FIELD_SCALE_CAP)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        selectionColor={colors.focus}
        cursorColor={colors.focus}
        underlineColorAndroid="transparent"
        style={[
          styles.input,
          { left: start - 16, paddingRight: end },
          Platform.OS === 'web' && ({ caretColor: colors.focus } as object),
        ]}
      />
      <View pointerEvents="none" style={[styles.labelBox, { left: start, right: end }]}>
        <Animated.Text
          numberOfLines={1}
          {...scaleCap(FIELD_SCALE_CAP)}
          style={[
            styles.label,
            // Raised, the label is drawn smaller: it may then take the width its smaller size allows.
            {
              width: raised ? `${100 / RAISED_SCALE}%` : '100%',
              maxWidth: raised ? `${100 / RAISED_SCALE}%` : '100%',
              color: focused ? colors.focus : colors.label,
            },
            {
              transform: [
                { translateY: lift.interpolate({ inputRange: [0, 1], outputRange: [0, RAISED_SHIFT] }) },
                { scale: lift.interpolate({ inputRange: [0, 1], outputRange: [1, RAISED_SCALE] }) },
              ],
            },
          ]}
        >
          {label}
        </Animated.Text>
      </View>
      {trailing !== undefined && (
        <View style={styles.trail}>
          <FocusField.Provider value={focus}>{trailing}</FocusField.Provider>
        </View>
      )}
    </View>
  );
}

/** A round icon button at the end of a field; pressing it leaves the cursor in the field. */
export function FieldIconButton({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  const focusField = useContext(FocusField);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => {
        onPress();
        focusField();
      }}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        styles.button,
        (pressed || hovered) && { backgroundColor: white(pressed ? 0.12 : 0.08) },
      ]}
    >
      <Icon name={icon} size={ICON} color={white(0.54)} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: {
    height: HEIGHT,
    borderRadius: 12,
    overflow: 'hidden',
  },
  lead: {
    position: 'absolute',
    left: ICON_OFFSET - 8,
    top: (HEIGHT - 40) / 2,
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  input: {
    position: 'absolute',
    left: TEXT_LEFT - 16,
    right: 0,
    top: 0,
    height: HEIGHT,
    margin: 0,
    paddingTop: 24,
    paddingBottom: 4,
    paddingLeft: 16,
    color: COLORS.white,
    fontFamily: font.fontFamily,
    fontWeight: font.fontWeight,
    letterSpacing: font.letterSpacing,
    fontSize: FONT_SIZE,
    lineHeight: Platform.OS === 'web' ? FONT_SIZE * 1.2 : undefined,
    textAlignVertical: 'center',
    // The cursor in the accent, as on Android (cursorColor).
    ...Platform.select({ web: { outlineStyle: 'none', caretColor: COLORS.accent } as object }),
  },
  labelBox: {
    position: 'absolute',
    left: TEXT_LEFT,
    top: 20,
  },
  label: {
    fontFamily: font.fontFamily,
    fontWeight: font.fontWeight,
    letterSpacing: font.letterSpacing,
    fontSize: FONT_SIZE,
    lineHeight: FONT_SIZE * 1.2,
    transformOrigin: 'left top',
  },
  // The icon stays where it was; its button is a fingertip wide around it.
  trail: {
    position: 'absolute',
    right: ICON_OFFSET - 12,
    top: (HEIGHT - TARGET) / 2,
  },
  button: {
    width: TARGET,
    height: TARGET,
    borderRadius: TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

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
