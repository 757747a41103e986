// The service's assistant page and how the app signs it in, and out.
import { pageActionScript, type PageAction } from '../platform/web_view_controller';

export { assistantAddress } from './assistant_address';

/** The page keeps the session under this key of its local storage. */
const TOKEN_KEY = 'token';

/**
 * The sign-in hand-over: the page keeps the bare session token in local storage under "token"
 * and reads it when it loads. It happens only in a page of `origin`, so a page that has been
 * redirected to another site never receives the token.
 */
export const handOver = (token: string, origin: string): PageAction => ({
  origin,
  set: [[TOKEN_KEY, token]],
  reload: true,
});

/** The hand-over as the script a native web view runs. */
export const handOverScript = (token: string, origin: string): string =>
  pageActionScript(handOver(token, origin));

/** At logout the page's copy of the token goes too (a native web view keeps its storage across runs). */
export const signOutPage = (origin: string): PageAction => ({ origin, remove: [TOKEN_KEY] });
