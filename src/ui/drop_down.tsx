import { useEffect, useId, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { rememberFocus, trapFocus } from '../platform/focus';
import { Icon } from './icons';
import { Portal, Surface, Text, TouchableRipple } from './paper';
import { filledField } from './boxed_fields';
import { COLORS, white } from './theme';
import { useBackPress } from './use_back_press';

/** An entry that shows `label` and stands for `value`. */
export interface DropDownItem {
  label: string;
  value: string;
}

/** A plain text is an entry whose label is its value. */
export type DropDownOption = string | DropDownItem;

const itemOf = (option: DropDownOption): DropDownItem =>
  typeof option === 'string' ? { label: option, value: option } : option;

/** What the field shows for `value`: the first entry's label that stands for it, else the value itself. */
export function shownLabel(options: readonly DropDownOption[], value: string | null): string {
  if (value === null) return '';
  for (const option of options) {
    const item = itemOf(option);
    if (item.value === value) return item.label;
  }
  return value;
}

interface Props {
  /** The field's label, part of its accessible name with the chosen entry. */
  label: string;
  /** The value of the chosen entry (not its label). */
  value: string | null;
  options: readonly DropDownOption[];
  /** Called with the chosen entry's value. */
  onChange: (value: string) => void;
  /** A field inside a row of text keeps its label as its accessible name only. */
  hideLabel?: boolean;
  style?: StyleProp<ViewStyle>;
  /** The size of the chosen entry's text and of the menu's entries; 13 unless given. */
  textSize?: number;
}

interface Place {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Open, waiting for the field's position: the menu is there but not yet seen. */
const MEASURING: Place = { x: 0, y: 0, width: 0, height: 0 };

const MENU_MAX_HEIGHT = 360;

/**
 * A labelled field that opens a menu of texts under it; each is cut with an ellipsis.
 * The menu is placed from the field's position when it opens, in a layer above the page.
 */
export function DropDown({ label, value, options, onChange, hideLabel, style, textSize }: Props) {
  const sized = textSize !== undefined ? { fontSize: textSize } : null;
  const [place, setPlace] = useState<Place | null>(null);
  const anchorRef = useRef<View>(null);
  const window = useWindowDimensions();
  const shown = shownLabel(options, value);

  const open = () => {
    setPlace(MEASURING);
    anchorRef.current?.measureInWindow((x, y, width, height) => setPlace({ x, y, width, height }));
  };
  const close = () => setPlace(null);

  // Android's back (Escape in a browser) closes an open menu before it leaves the page.
  useBackPress(place !== null, close);

  // Open, the keyboard's focus moves into the menu and stays there; closed, it is back on the field.
  const menuId = useId();
  const isOpen = place !== null;
  useEffect(() => {
    if (!isOpen) return;
    const restore = rememberFocus();
    const release = trapFocus(menuId, '[aria-current="true"]');
    return () => {
      release();
      restore();
    };
  }, [isOpen, menuId]);

  // Below the field when there is room, above it otherwise.
  const menuStyle = place && {
    left: place.x,
    width: place.width,
    ...(window.height - (place.y + place.height) >= Math.min(MENU_MAX_HEIGHT, 48 * options.length) + 8
      ? { top: place.y + place.height + 4 }
      : { bottom: window.height - place.y + 4 }),
  };

  return (
    <>
      <Pressable
        ref={anchorRef}
        accessibilityRole="button"
        // TalkBack says the label, then the value. A browser has no value for a button, so there
        // the name holds both, in the order they are seen.
        accessibilityLabel={
          Platform.OS !== 'web' ? label : hideLabel ? `${shown}, ${label}` : `${label}, ${shown}`
        }
        accessibilityValue={{ text: shown }}
        accessibilityState={{ expanded: place !== null }}
        aria-haspopup="menu"
        aria-expanded={place !== null}
        onPress={open}
        style={[styles.field, hideLabel && styles.bare, style]}
      >
        <View style={styles.texts}>
          {!hideLabel && <Text style={styles.label}>{label}</Text>}
          {/* Two lines: a long entry stays whole with the phone's largest text. */}
          <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.value, sized]}>
            {shown}
          </Text>
        </View>
        <Icon name="menu-down" size={22} color={white(0.6)} />
      </Pressable>
      {place && (
        <Portal>
          {/* The menu is drawn above the page's regions, so it is a region of its own, named by its field. */}
          <View
            nativeID={menuId}
            role="region"
            aria-label={label}
            style={StyleSheet.absoluteFill}
            pointerEvents="box-none"
          >
            {/* A tap beside the menu closes it; to assistive technology Back and Escape do. */}
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={close}
              testID="drop-down-backdrop"
              aria-hidden
              importantForAccessibility="no-hide-descendants"
              accessible={false}
              focusable={false}
            />
            <Surface
              style={[styles.menu, menuStyle, place === MEASURING && styles.unseen]}
              elevation={3}
              accessibilityRole="menu"
            >
              <ScrollView style={styles.scroll}>
                {options.map(itemOf).map((item, i) => (
                  <TouchableRipple
                    key={i}
                    accessibilityRole="menuitem"
                    // One entry of the menu is the field's value: said so, and where the menu opens.
                    aria-current={item.value === value ? 'true' : undefined}
                    // TalkBack says "selected"; on the web, aria-selected is not a menu item's.
                    accessibilityState={
                      Platform.OS === 'web' ? undefined : { selected: item.value === value }
                    }
                    accessibilityLabel={item.label}
                    onPress={() => {
                      close();
                      onChange(item.value);
                    }}
                    style={styles.itemRow}
                  >
                    <Text
                      numberOfLines={2}
                      ellipsizeMode="tail"
                      style={[styles.item, sized, item.value === value && styles.itemSelected]}
                    >
                      {item.label}
                    </Text>
                  </TouchableRipple>
                ))}
              </ScrollView>
            </Surface>
          </View>
        </Portal>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  field: { ...filledField.box, flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  bare: { minHeight: 44, paddingVertical: 4 },
  texts: { flex: 1, gap: 2 },
  // Nearer its value than a boxed field's label is to its text field.
  label: { ...filledField.label, marginBottom: 0 },
  value: { fontSize: 13, color: COLORS.white },
  menu: { position: 'absolute', backgroundColor: COLORS.card, borderRadius: 8, overflow: 'hidden' },
  unseen: { opacity: 0 },
  scroll: { maxHeight: MENU_MAX_HEIGHT },
  itemRow: { paddingHorizontal: 16, paddingVertical: 4, minHeight: 48, justifyContent: 'center' },
  item: { fontSize: 13, color: COLORS.white },
  itemSelected: { color: COLORS.accent },
});
