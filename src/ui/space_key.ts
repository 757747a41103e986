import { Platform } from 'react-native';

interface KeyEvent {
  key: string;
  preventDefault(): void;
  currentTarget?: unknown;
}

function isSpace(key: string): boolean {
  return key === ' ' || key === 'Spacebar';
}

/**
 * In a browser, Space presses only what is a button; a tab, a radio or a switch is pressed by
 * Space too (as the keyboard's conventions for them have it). Spread onto such a control.
 */
export function spacePresses(press: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (e: KeyEvent) => {
      if (!isSpace(e.key)) return;
      e.preventDefault(); // not a scroll of the page
      press();
    },
  };
}

const STEPS: Record<string, (at: number, count: number) => number> = {
  ArrowRight: (at, count) => (at + 1) % count,
  ArrowDown: (at, count) => (at + 1) % count,
  ArrowLeft: (at, count) => (at - 1 + count) % count,
  ArrowUp: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_at, count) => count - 1,
};

const GROUP = '[role="tablist"], [role="radiogroup"]';
const ITEM = '[role="tab"], [role="radio"]';

/** The item `index` of the group that holds `from`, counting only the group's own items. */
function itemOf(from: unknown, index: number): HTMLElement | null {
  const group = (from as HTMLElement | null)?.closest?.(GROUP);
  if (!group) return null;
  const own = Array.from(group.querySelectorAll<HTMLElement>(ITEM)).filter(
    (el) => el.closest(GROUP) === group,
  );
  return own[index] ?? null;
}

/**
 * One of a row of tabs or radios, in a browser: Space chooses it, and the arrow keys, Home and
 * End choose a neighbour and move the focus with the choice, as a tab bar or a radio group
 * does. `index` is this item's place among `count`.
 */
export function choiceKeys(index: number, count: number, choose: (index: number) => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (e: KeyEvent) => {
      if (isSpace(e.key)) {
        e.preventDefault();
        choose(index);
        return;
      }
      const step = STEPS[e.key];
      if (step === undefined || count < 2) return;
      e.preventDefault(); // the arrows would scroll the page
      const next = step(index, count);
      choose(next);
      itemOf(e.currentTarget, next)?.focus();
    },
  };
}
