import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import {
  Animated,
  PanResponder,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { columnWidth, dialogRole, ModalLayer } from './modal_layer';
import { Button, Text } from './paper';
import { motionReduced } from './reduced_motion';
import { COLORS, white } from './theme';

/** The share of the screen's height a draggable sheet opens at. */
export const SHEET_OPENING = 0.75;

/**
 * A modal sheet at the bottom edge, as high as its content (at most most of the screen):
 * its title large and heavy, the content scrolling when taller than that, and a filled "Đóng".
 * A tap above it, Back, or "Đóng" call `onClose`; the owner then stops rendering it (or sets
 * `visible` false). Several may be open at once, the later on top.
 */
export function BottomSheet({
  visible = true,
  title,
  onClose,
  children,
}: {
  visible?: boolean;
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  if (!visible) return null;
  return (
    <ModalLayer label={title} onDismiss={onClose} placement="bottom">
      {(enter) => (
        <Animated.View
          {...dialogRole(title)}
          style={[
            styles.sheet,
            columnWidth,
            { maxHeight: height * 0.9, paddingBottom: 24 + insets.bottom },
            slideIn(enter),
          ]}
        >
          <Text style={styles.title}>{title}</Text>
          <ScrollView style={styles.scroll}>{children}</ScrollView>
          <Button
            mode="contained"
            buttonColor={COLORS.accent}
            textColor={COLORS.black}
            onPress={onClose}
            style={styles.close}
          >
            Đóng
          </Button>
        </Animated.View>
      )}
    </ModalLayer>
  );
}

/**
 * A modal sheet that opens at three quarters of the screen's height and follows its handle:
 * dragged up it grows to the full height, dragged well down (or flung) it closes. The content
 * is one scrolling column with `padding` (20 unless given) around it; it brings its own close
 * button if it wants one. A tap above it and Back close it too.
 */
export function DraggableSheet({
  visible = true,
  label,
  onClose,
  padding = 20,
  contentStyle,
  children,
}: {
  visible?: boolean;
  /** The sheet's accessible name, usually what its header shows. */
  label: string;
  onClose: () => void;
  padding?: number;
  contentStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const full = Math.max(0, window.height - insets.top - 48);
  const opening = Math.min(full, window.height * SHEET_OPENING);
  const [drag] = useState(() => new SheetDrag(opening));
  const closed = useEffectEvent(() => onClose());
  useEffect(() => drag.follow(opening, full, closed), [drag, opening, full]);

  if (!visible) return null;
  return (
    <ModalLayer label={label} onDismiss={onClose} placement="bottom">
      {(enter) => (
        // The slide runs on the native driver and the height follows the finger on the JS one;
        // one animated view cannot mix both.
        <Animated.View {...dialogRole(label)} style={[columnWidth, slideIn(enter)]}>
          <Animated.View style={[styles.sheet, styles.draggable, { height: drag.height }]}>
            <View {...drag.pan.panHandlers} style={styles.handleArea} aria-hidden>
              <View style={styles.handle} />
            </View>
            <ScrollView
              style={styles.fill}
              contentContainerStyle={[
                { padding, paddingTop: 0, paddingBottom: padding + insets.bottom },
                contentStyle,
              ]}
            >
              {children}
            </ScrollView>
          </Animated.View>
        </Animated.View>
      )}
    </ModalLayer>
  );
}

/**
 * Where a released drag leaves the sheet: closed when flung down or dropped below half its
 * opening height, otherwise at whichever of the opening and the full height is nearer.
 */
export function settledHeight(height: number, velocityDown: number, opening: number, full: number): number {
  if (velocityDown > 1.2 || height < opening * 0.5) return 0;
  return Math.abs(height - opening) <= Math.abs(height - full) ? opening : full;
}

/** The sheet's height and the handle's gesture, kept outside React's render. */
class SheetDrag {
  readonly height: Animated.Value;
  private limits: { opening: number; full: number };
  private onClosed: () => void = () => {};
  private now: number;
  private start = 0;

  constructor(opening: number) {
    this.height = new Animated.Value(opening);
    this.now = opening;
    this.limits = { opening, full: opening };
  }

  /** New heights (a turned phone): a sheet resting at the opening or full height stays there. */
  follow(opening: number, full: number, onClosed: () => void): void {
    const was = this.limits;
    this.limits = { opening, full };
    this.onClosed = onClosed;
    if (this.now === 0) return;
    const to = this.now === was.opening ? opening : this.now === was.full ? full : Math.min(this.now, full);
    if (to === this.now) return;
    this.now = to;
    this.height.setValue(to);
  }

  private settle(to: number): void {
    this.now = to;
    if (motionReduced()) {
      this.height.setValue(to);
      if (to === 0) this.onClosed();
      return;
    }
    Animated.spring(this.height, { toValue: to, useNativeDriver: false, bounciness: 0 }).start(
      ({ finished }) => finished && to === 0 && this.onClosed(),
    );
  }

  readonly pan = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 4,
    onPanResponderGrant: () => {
      this.start = this.now;
    },
    onPanResponderMove: (_e, g) => {
      this.now = Math.min(this.limits.full, Math.max(0, this.start - g.dy));
      this.height.setValue(this.now);
    },
    onPanResponderRelease: (_e, g) => {
      this.settle(settledHeight(this.now, g.vy, this.limits.opening, this.limits.full));
    },
    onPanResponderTerminationRequest: () => false,
  });
}

/** Slides a sheet up from below while its layer fades in. */
const slideIn = (enter: Animated.Value) => ({
  transform: [{ translateY: enter.interpolate({ inputRange: [0, 1], outputRange: [80, 0] }) }],
});

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: COLORS.card,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    padding: 24,
    gap: 12,
  },
  draggable: { padding: 0, paddingTop: 0, gap: 0 },
  title: { fontSize: 20, fontWeight: '800', color: COLORS.white },
  scroll: { flexGrow: 0, flexShrink: 1 },
  fill: { flex: 1 },
  close: { borderRadius: 20 },
  handleArea: { alignItems: 'center', paddingVertical: 14 },
  handle: { width: 32, height: 4, borderRadius: 2, backgroundColor: white(0.4) },
});
