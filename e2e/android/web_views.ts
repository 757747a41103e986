// The system web view, as far as the app reaches it: a page per view, scripts run against its
// origin's storage (kept across views and runs, as Android's is), and the load events a page sends.
import vm from 'node:vm';

import { Fabric, type ShadowNode } from './fabric';

interface Source {
  uri?: string;
  html?: string;
  baseUrl?: string;
}

export class WebViews {
  /** Each origin's local storage. */
  readonly storage = new Map<string, Map<string, string>>();
  /** Every address a view was given, in order. */
  readonly loaded: string[] = [];
  private pages = new Map<number, vm.Context>();

  constructor(private fabric: Fabric) {
    fabric.onCommit(() => this.mountNew());
    fabric.onCommand((node, command, args) => {
      if (node.type !== 'RNCWebView') return;
      const page = this.pages.get(node.tag);
      if (command === 'injectJavaScript' && page) vm.runInContext(String(args[0]), page);
      if (command === 'reload' && page) setTimeout(() => this.finishLoading(node), 5);
    });
  }

  private storageOf(origin: string) {
    if (!this.storage.has(origin)) this.storage.set(origin, new Map());
    return this.storage.get(origin)!;
  }

  private mountNew() {
    for (const node of this.fabric.all()) {
      if (node.type !== 'RNCWebView' || this.pages.has(node.tag)) continue;
      const source = (node.props.newSource ?? {}) as Source;
      const address = source.uri ?? source.baseUrl ?? 'about:blank';
      const origin = address.startsWith('http') ? new URL(address).origin : 'null';
      const store = this.storageOf(origin);
      const page = vm.createContext({
        // A reload is a new load, heard a moment later.
        location: { origin, href: address, reload: () => setTimeout(() => this.finishLoading(node), 5) },
        localStorage: {
          getItem: (k: string) => store.get(k) ?? null,
          setItem: (k: string, v: string) => void store.set(k, String(v)),
          removeItem: (k: string) => void store.delete(k),
        },
      });
      this.pages.set(node.tag, page);
      this.loaded.push(address);
      for (const [, script] of (source.html ?? '').matchAll(/<script>([\s\S]*?)<\/script>/g))
        vm.runInContext(script, page);
      queueMicrotask(() => this.finishLoading(node));
    }
  }

  private finishLoading(node: ShadowNode) {
    const source = (node.props.newSource ?? {}) as Source;
    const url = source.uri ?? source.baseUrl ?? 'about:blank';
    const event = {
      url,
      title: '',
      loading: false,
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 0,
    };
    this.fabric.dispatch(node, 'topLoadingStart', { ...event, loading: true, navigationType: 'other' });
    this.fabric.dispatch(node, 'topLoadingFinish', { ...event, navigationType: 'other' });
  }
}
