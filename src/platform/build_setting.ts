import Constants from 'expo-constants';

/** A text setting fixed when the app was built (app.config.ts `extra`), or '' when unset. */
export function buildSetting(name: string): string {
  const value = (Constants.expoConfig?.extra as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}
