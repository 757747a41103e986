import { buildSetting } from './build_setting';

/** On the web the app is served by the service itself: its own origin, unless the build says otherwise. */
export function defaultBaseUrl(): string {
  return (buildSetting('baseUrl') || `${window.location.origin}/voice`).replace(/\/$/, '');
}
