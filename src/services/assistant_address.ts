// Where the service's assistant page is, apart from its hand-over: the login page fetches it ahead.
import { prefetchPage } from '../platform/page_prefetch';

/** The service's assistant page: the base URL without any trailing "/", then "/assistant". */
export function assistantAddress(baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/assistant`;
}

/**
 * The assistant is the shell's first tab, and its page loads twice (before and after the
 * hand-over): what of it the browser may keep is fetched while the login page waits.
 */
export const prefetchAssistantPage = (baseUrl: string): void => prefetchPage(assistantAddress(baseUrl));
