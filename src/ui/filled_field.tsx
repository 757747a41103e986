import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { Icon, type IconName } from './icons';
import { COLORS, theme, white } from './theme';
import { motionMs } from './reduced_motion';
import { scaleCap } from './text_scale';

// The app's text fields, one family, in two files. FilledField: the toolkit's filled field with a
// floating label (and a leading icon where there is one), drawn with plain views: the toolkit's
// builds a touchable button for every icon and measures its label before it settles, and the
// login page is the first the app shows. Geometry and timing are the toolkit's. The boxed ones
// (FilledTextField and its kin, the label in the box above the text) are in boxed_fields.tsx.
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
