import { buildSetting } from './build_setting';

/** The build's service address: VANTREL_BASE_URL when it was set, else the production one. */
export function defaultBaseUrl(): string {
  return (buildSetting('baseUrl') || buildSetting('defaultAndroidBaseUrl')).replace(/\/$/, '');
}
