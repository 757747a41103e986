import vm from 'node:vm';

import { useEffect } from 'react';

import type { EmbeddedWebViewProps } from '../platform/web_view';
import { originOf, pageActionScript } from '../platform/web_view';
import { statusText } from '../lib/status_text';

/** Local storage as a browser keeps it: texts only, one area per origin. */
export class MemoryStorage {
  private readonly items = new Map<string, string>();

  get length(): number {
    return this.items.size;
  }

  key(i: number): string | null {
    return [...this.items.keys()][i] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(String(key)) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(String(key), String(value));
  }

  removeItem(key: string): void {
    this.items.delete(String(key));
  }

  clear(): void {
    this.items.clear();
  }
}

/** Runs a script as a page at `url` would, with its origin's storage; reports reload requests. */
export function runInPage(
  script: string,
  url: string,
  storage: MemoryStorage,
  onReload: () => void = () => {},
) {
  const location = { href: url, origin: originOf(url) ?? 'null', reload: onReload };
  return vm.runInNewContext(script, { location, localStorage: storage, window: {}, document: {} });
}

/**
 * A small browser for the web view seam: it loads pages with real HTTP requests (following
 * redirects), keeps local storage per origin, runs scripts in the current page, and reloads.
 */
export class FakeBrowser {
  readonly storage = new Map<string, MemoryStorage>();
  /** Every page address requested, in order. */
  readonly loads: string[] = [];
  /** Every script run, in order. */
  readonly scripts: string[] = [];
  /** Make runScript fail, as a page that cannot run scripts does. */
  refuseScripts = false;
  /** Ignore a page's request to reload (a script that cannot finish its work). */
  ignoreReloads = false;

  storageOf(origin: string): MemoryStorage {
    let s = this.storage.get(origin);
    if (!s) this.storage.set(origin, (s = new MemoryStorage()));
    return s;
  }

  /** The web view implementation to hand to setWebViewImplementation. */
  readonly View = (props: EmbeddedWebViewProps) => <FakeWebView {...props} browser={this} />;
}

function FakeWebView({ controller, browser }: EmbeddedWebViewProps & { browser: FakeBrowser }) {
  useEffect(() => {
    const { setup } = controller;
    let current = '';
    let live = true;
    const load = async (url: string) => {
      browser.loads.push(url);
      try {
        // No headers and no cookies: the page signs in through local storage only.
        const res = await fetch(url);
        await res.arrayBuffer();
        if (!live) return;
        if (res.status >= 400) {
          setup.onResourceError(statusText(res.status));
          return;
        }
        current = res.url || url;
        setup.onPageFinished(current);
      } catch (e) {
        if (live) setup.onResourceError((e as Error).message);
      }
    };
    const runScript = async (script: string) => {
      if (browser.refuseScripts) throw new Error('Scripts are disabled');
      browser.scripts.push(script);
      runInPage(script, current, browser.storageOf(originOf(current) ?? 'null'), () => {
        if (!browser.ignoreReloads) setTimeout(() => void load(current), 0);
      });
    };
    const detach = controller.attach({
      runScript,
      // As the device's web view does: a storage-only action runs in a blank page of its
      // origin, whatever page is shown (or none).
      perform: async (action) => {
        const script = pageActionScript(action);
        if (action.reload) return runScript(script);
        browser.scripts.push(script);
        runInPage(script, `${action.origin}/`, browser.storageOf(action.origin));
      },
      reload: () => void load(current || setup.url),
    });
    void load(setup.url);
    return () => {
      live = false;
      detach();
    };
  }, [controller, browser]);
  return null;
}
