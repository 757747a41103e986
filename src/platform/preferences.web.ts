import type { Preferences } from './preferences';

// The browser has no secure store; the page's local storage holds the token.
export type { Preferences };

export const preferences: Preferences = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
  // Local storage reads at once, so start-up need not wait a turn for the token.
  getItemNow: (key) => window.localStorage.getItem(key),
};
