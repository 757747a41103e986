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

export type RootStackParamList = {
  Root: undefined;
  Login: undefined;
  Home: { isAdmin: boolean };
  Features: undefined;
} & { [K in CatalogueRoute]: undefined };

/** What every tab of the home shell is given; only the profile tab uses it. */
export interface TabProps {
  email: string;
  isAdmin: boolean;
  onLogout: () => void;
}
