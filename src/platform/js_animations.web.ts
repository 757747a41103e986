import { Animated } from 'react-native';

// A browser has no native animation driver. The toolkit's own animations (its spinner, ripple,
// field labels) still ask for it, and the web's Animated says so in the console on every page
// load. Asked of the web, every animation runs on the JavaScript driver, which is what it would
// fall back to anyway; the app's own ask for the native driver off the web only (a lint rule).

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

let done = false;

export function animateWithoutNativeDriver(): void {
  if (done) return;
  done = true;
  const animated = Animated as Mutable<typeof Animated>;
  const { timing, spring, decay, event } = Animated;
  animated.timing = (value, config) => timing(value, { ...config, useNativeDriver: false });
  animated.spring = (value, config) => spring(value, { ...config, useNativeDriver: false });
  animated.decay = (value, config) => decay(value, { ...config, useNativeDriver: false });
  animated.event = (mapping, config) => event(mapping, config && { ...config, useNativeDriver: false });
}
