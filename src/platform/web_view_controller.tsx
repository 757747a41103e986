import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// The embedded web view as the screens see it, the same on Android and the web: a controller
// made by the screen, and a view (EmbeddedWebView) that shows the controller's page.

export interface WebViewSetup {
  /** Loaded with a plain GET when the view appears. */
  url: string;
  /** The only origin the view may show or hand anything to, e.g. "https://api.vantrel.vn". */
  origin: string;
  backgroundColor: string;
  /** A page has finished loading; `url` is where it ended up ('' when the platform cannot tell). */
  onPageFinished(url: string): void;
  /** The page could not be loaded; `description` is the platform's wording. */
  onResourceError(description: string): void;
}

/**
 * Work on the local storage of the page's origin, described rather than written as a script:
 * a native web view runs it as the script `pageActionScript` writes; the browser's frame does
 * it directly, since the app's own policy allows no script compiled from text.
 */
export interface PageAction {
  /** Nothing is done unless the page is of this origin. */
  origin: string;
  set?: [key: string, value: string][];
  remove?: string[];
  /** Reload the page afterwards. */
  reload?: boolean;
}

/**
 * A JavaScript string literal of any text; the two line separators are escaped for older
 * engines, and "<" so the literal can also sit inside a <script> element.
 */
function jsString(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
    .replace(/</g, '\\u003c');
}

/** The script of an action; it checks where it runs first, so a page of another site is left alone. */
export function pageActionScript(action: PageAction): string {
  return [
    '(function () {',
    `  if (location.origin !== ${jsString(action.origin)}) return;`,
    ...(action.set ?? []).map(([k, v]) => `  localStorage.setItem(${jsString(k)}, ${jsString(v)});`),
    ...(action.remove ?? []).map((k) => `  localStorage.removeItem(${jsString(k)});`),
    ...(action.reload ? ['  location.reload();'] : []),
    '})();',
    'true;',
  ].join('\n');
}

/** What a shown view lends its controller. */
export interface WebViewDriver {
  runScript(script: string): Promise<void>;
  /**
   * Does an action; without it the action runs as a script in the current page. A storage-only
   * action (no reload) reaches the origin's storage even when no page of it is shown.
   */
  perform?(action: PageAction): Promise<void>;
  reload(): void;
}

let lastId = 0;

/** One web view: a new controller is a new view, with a fresh page. */
export class WebViewController {
  readonly id = ++lastId;
  private driver: WebViewDriver | null = null;

  constructor(readonly setup: WebViewSetup) {}

  /** Called by the view when it appears; the returned function detaches it. */
  attach(driver: WebViewDriver): () => void {
    this.driver = driver;
    return () => {
      if (this.driver === driver) this.driver = null;
    };
  }

  /** Runs a script in the current page and waits until it has been handed to the page. */
  runScript(script: string): Promise<void> {
    if (this.driver === null) return Promise.reject(new Error('Web view is not shown'));
    return this.driver.runScript(script);
  }

  /** Does an action in the view (see PageAction); fails when the view is not shown. */
  perform(action: PageAction): Promise<void> {
    const driver = this.driver;
    if (driver === null) return Promise.reject(new Error('Web view is not shown'));
    return driver.perform ? driver.perform(action) : driver.runScript(pageActionScript(action));
  }

  reload(): void {
    this.driver?.reload();
  }
}

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

/**
 * The origin of an http(s) address as a browser's `location.origin` writes it (scheme and
 * host in lower case, default port dropped), or null for anything else.
 */
export function originOf(url: string): string | null {
  const m = /^(https?:)\/\/(?:[^@/?#]*@)?(\[[0-9a-f:.]+\]|[^:/?#[\]@\s]+)(?::(\d*))?(?=[/?#]|$)/i.exec(url);
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  const port = m[3] ? String(Number(m[3])) : '';
  const host = m[2].toLowerCase();
  return `${scheme}//${host}${port && port !== DEFAULT_PORTS[scheme] ? `:${port}` : ''}`;
}

export interface EmbeddedWebViewProps {
  controller: WebViewController;
  style?: StyleProp<ViewStyle>;
}

/** The platform's view, replaceable by tests with one that does the same work in Node. */
export function webViewSlot(platform: ComponentType<EmbeddedWebViewProps>) {
  let implementation = platform;
  /** Shows the controller's page; mounting it loads `setup.url`. */
  function EmbeddedWebView(props: EmbeddedWebViewProps) {
    const Impl = implementation;
    return <Impl {...props} />;
  }
  /** Hands in another web view; `null` restores the platform's own. */
  const setWebViewImplementation = (impl: ComponentType<EmbeddedWebViewProps> | null): void => {
    implementation = impl ?? platform;
  };
  return { EmbeddedWebView, setWebViewImplementation };
}
