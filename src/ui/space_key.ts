import { Platform } from 'react-native';

/**
 * In a browser, Space presses only what is a button; a tab, a radio or a switch is pressed by
 * Space too (as the keyboard's conventions for them have it). Spread onto such a control.
 */
export function spacePresses(press: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (e: { key: string; preventDefault(): void }) => {
      if (e.key !== ' ' && e.key !== 'Spacebar') return;
      e.preventDefault(); // not a scroll of the page
      press();
    },
  };
}
