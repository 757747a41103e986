import { preferences } from './preferences';

// The phone's notifications, for one thing: saying that a job the user made has finished while
// the app was in the background. The permission is asked for once, when a job is first made
// (the moment it is first needed, with the app in front); a refusal is kept and never asked
// again. Without the permission, or where the system refuses, the app says it in the app only.

/** True where the app can still learn of a job's end with its page in the background. */
export const NOTIFIES_IN_BACKGROUND = true;

const ASKED = 'notificationsAsked';
const CHANNEL = 'jobs';

type Permissions = typeof import('expo-notifications/build/NotificationPermissions');

// Loaded on first use: the modules' bodies need the native runtime.
/* eslint-disable @typescript-eslint/no-require-imports */
const permissions = (): Permissions =>
  require('expo-notifications/build/NotificationPermissions') as Permissions;
const scheduler = () =>
  require('expo-notifications/build/scheduleNotificationAsync') as typeof import('expo-notifications/build/scheduleNotificationAsync');
const channels = () =>
  require('expo-notifications/build/setNotificationChannelAsync') as typeof import('expo-notifications/build/setNotificationChannelAsync');
/* eslint-enable @typescript-eslint/no-require-imports */

let allowed: boolean | null = null;
let asking: Promise<boolean> | null = null;

/** Asks for the permission if it was never asked; true when notifications may be shown. */
export function mayNotify(): Promise<boolean> {
  if (allowed !== null) return Promise.resolve(allowed);
  asking ??= (async () => {
    try {
      const now = await permissions().getPermissionsAsync();
      if (now.granted) return (allowed = true);
      // Asked once: whatever the user said then stands.
      if ((await preferences.getItem(ASKED)) !== null || !now.canAskAgain) return (allowed = false);
      await preferences.setItem(ASKED, '1');
      return (allowed = (await permissions().requestPermissionsAsync()).granted);
    } catch {
      return (allowed = false);
    } finally {
      asking = null;
    }
  })();
  return asking;
}

let channelMade = false;

/** Shows a notification at once; false when it could not be (no permission, a refusal). */
export async function notify(title: string, body: string): Promise<boolean> {
  if (!(await mayNotify())) return false;
  try {
    if (!channelMade) {
      // Android 8+ shows a notification only in a channel, which the user can silence on its own.
      await channels().setNotificationChannelAsync(CHANNEL, { name: 'Job đã xong', importance: 5 });
      channelMade = true;
    }
    await scheduler().scheduleNotificationAsync({
      content: { title, body },
      trigger: { channelId: CHANNEL },
    });
    return true;
  } catch {
    return false;
  }
}

export const _resetNotificationsForTests = () => {
  allowed = null;
  asking = null;
  channelMade = false;
};
