// Every route of the app's stack and what it is given. The names come from the registry.

import type { CatalogueRoute, TabKey } from './registry';

export type RootStackParamList = {
  /** `next`: an address opened before anyone was let in, opened once someone is. */
  Root: { tab?: TabKey; next?: string } | undefined;
  Login: { next?: string } | undefined;
  Home: { isAdmin: boolean; tab?: TabKey };
  Features: undefined;
  History: undefined;
  ShareIn: undefined;
} & { [K in CatalogueRoute]: undefined };

/** What every tab of the home shell is given; only the profile tab uses it. */
export interface TabProps {
  email: string;
  isAdmin: boolean;
  onLogout: () => void;
}
