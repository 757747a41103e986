// The service's assistant page and how the app signs it in.

/** The service's assistant page: the base URL without any trailing "/", then "/assistant". */
export function assistantAddress(baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/assistant`;
}

/** A JavaScript string literal of any text; the two line separators are escaped for older engines. */
function jsString(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The sign-in hand-over: the page keeps the bare session token in local storage under "token"
 * and reads it when it loads. The script checks where it runs first, so a page that has been
 * redirected to another site never receives the token.
 */
export function handOverScript(token: string, origin: string): string {
  return [
    '(function () {',
    `  if (location.origin !== ${jsString(origin)}) return;`,
    `  localStorage.setItem('token', ${jsString(token)});`,
    '  location.reload();',
    '})();',
    'true;',
  ].join('\n');
}
