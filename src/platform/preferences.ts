import * as SecureStore from 'expo-secure-store';

// The session token sits in the Android Keystore-backed store, not in clear preferences.
export interface Preferences {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** A read that answers at once, where the store has one. */
  getItemNow?(key: string): string | null;
}

export const preferences: Preferences = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
