import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect } from 'react';

import { addressOf, shellState } from '../lib/addresses';
import type { RootStackParamList } from '../lib/routes';
import { LoginScreen } from '../screens/login_screen';
import { whenIdle } from '../platform/idle';
import { fetchMe, serviceAddress } from '../services/account';
import { prefetchAssistantPage } from '../services/assistant_address';
import { session } from '../services/session';
import { useRootNavigation, type RootNavigation } from '../ui/nav';
import { PageSpinner } from '../ui/page_spinner';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { earlyApplied, earlyQuestion, earlyResult } from './start_up';
import { preloadPages } from './catalogue_screens';
import { HomeShell } from './tab_screens';

interface Props {
  navigation: RootNavigation;
  route: RouteProp<RootStackParamList, 'Root'>;
}

/** The root gate: asks the service once who is signed in, then shows the shell or the login. */
export class _RootState extends ScreenState<Props> {
  _signedIn: boolean | null = null;

  constructor(props: Props) {
    super(props);
    // An answer that came before the gate was made is shown at once, with no spinner flashing
    // by. A signed-in user with an address waiting still sees the spinner until it is opened.
    const known = earlyResult();
    if (known === false || (known === true && props.route.params?.next === undefined)) {
      this._signedIn = known;
      session.signedIn = known;
    }
  }

  override initState(): void {
    void this._check();
  }

  async _check(): Promise<void> {
    let result = false;
    const answer = earlyQuestion() ?? fetchMe();
    try {
      result = (await answer).signedIn;
    } catch {
      // Any failure means no session; the gate shows no error.
    }
    // A gate that went before applying it (StrictMode's first mount) leaves it to the next.
    if (!this.mounted) return;
    earlyApplied(answer);
    session.signedIn = result;
    if (result) this._openWaiting();
    if (this._signedIn !== result) this.setState({ _signedIn: result });
  }

  /** An address opened at start is opened now that the gate lets the user in. */
  private _openWaiting(): void {
    const next = this.props.route.params?.next;
    if (next === undefined) return;
    const address = addressOf(next);
    if (address.pages.length === 0) {
      this.props.navigation.setParams({ next: undefined, tab: address.tab });
      return;
    }
    // The gate's own page stays (by its key) below the pages, so it is not asked again.
    this.props.navigation.reset(
      shellState(this.props.route, address) as Parameters<RootNavigation['reset']>[0],
    );
  }
}

export const _Root = function RootGate() {
  const navigation = useRootNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'Root'>>();
  const s = useScreenState((p: Props) => new _RootState(p), { navigation, route });
  if (s._signedIn === null) {
    return <PageSpinner size="large" />;
  }
  return s._signedIn ? <HomeShell isAdmin={false} /> : <LoginPage />;
};

/**
 * The login page. Once it is up, what the shell shows first is fetched while nothing else is
 * going on: the signed-in pages (again as a sign-in is sent, should that fetch have failed) and
 * the assistant's page of the first tab. Before it is up nothing competes with it.
 */
export function LoginPage() {
  useEffect(
    () =>
      whenIdle(() => {
        preloadPages();
        prefetchAssistantPage(serviceAddress());
      }),
    [],
  );
  return <LoginScreen onSigningIn={preloadPages} />;
}
