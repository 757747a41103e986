// Every page of the app and what it is given.
export const CATALOGUE_ROUTES = [
  'Keys',
  'Customers',
  'Billing',
  'Jobs',
  'Usage',
  'Voices',
  'Knowledge',
  'Webhooks',
  'Asr',
  'Agent',
  'Realtime',
  'Avatar',
  'Longform',
  'Dubbing',
  'Dialogue',
  'Library',
  'VoiceId',
  'VoiceChanger',
  'Stream',
  'Revenue',
  'MyData',
] as const;

export type CatalogueRoute = (typeof CATALOGUE_ROUTES)[number];

/** The six tabs of the home shell, in order; each also names the tab's address. */
export const TAB_KEYS = ['assistant', 'playground', 'calls', 'activity', 'dashboard', 'profile'] as const;

export type TabKey = (typeof TAB_KEYS)[number];

/** The pages that stand on top of the shell: the catalogue and what its tiles open. */
export type PageRoute = 'Features' | CatalogueRoute;

export type RootStackParamList = {
  /** `next`: an address opened before anyone was let in, opened once someone is. */
  Root: { tab?: TabKey; next?: string } | undefined;
  Login: { next?: string } | undefined;
  Home: { isAdmin: boolean; tab?: TabKey };
  Features: undefined;
} & { [K in CatalogueRoute]: undefined };

/** What every tab of the home shell is given; only the profile tab uses it. */
export interface TabProps {
  email: string;
  isAdmin: boolean;
  onLogout: () => void;
}
