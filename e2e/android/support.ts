// Runs the production Android bundle headless: evaluated in its own realm with only what the
// phone's JavaScript engine and React Native's host give it, the native side stood in by
// ./native and ./fabric, the service the real local one. Collects every problem a phone would
// show or hide: uncaught errors, the app's own warnings, and any web-only API the app touches.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';

import { Fabric, type ShadowNode } from './fabric';
import { nativeSide, type DeviceRecord } from './native';
import { WebViews } from './web_views';

/** The build's own service address (no VANTREL_BASE_URL): routed to the local service. */
export const BUILD_SERVICE = 'https://api.vantrel.vn/voice';

/** An address of the build's service (https or wss) as the local service's at `origin`. */
function routed(url: string, origin: string): string {
  const service = new URL(BUILD_SERVICE).host;
  const m = /^(https|wss):\/\/([^/]+)(.*)$/.exec(url);
  if (m === null || m[2] !== service) return url;
  return (m[1] === 'wss' ? origin.replace(/^http/, 'ws') : origin) + m[3];
}

/**
 * What a browser has and the phone does not. Reading one from the app's own code fails the
 * run, even where the answer (undefined) is what the phone would give: the code was meant for
 * the web. Libraries that look for them to learn where they run are left alone.
 */
const WEB_ONLY_GLOBALS = [
  'document',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'location',
  'history',
  'MediaRecorder',
  'AudioContext',
  'webkitAudioContext',
  'Audio',
  'HTMLElement',
  'HTMLAudioElement',
  'MediaMetadata',
  'matchMedia',
  'getComputedStyle',
  'caches',
  'BroadcastChannel',
  'Worker',
  'ResizeObserver',
  'DOMParser',
  'addEventListener',
  'removeEventListener',
];
const WEB_ONLY_NAVIGATOR = [
  'mediaSession',
  'mediaDevices',
  'onLine',
  'clipboard',
  'serviceWorker',
  'storage',
  'share',
  'userAgentData',
];

/**
 * What V8 has and Hermes does not (Hermes's Intl on Android has Collator, DateTimeFormat and
 * NumberFormat only; it has no WebAssembly, no shared memory).
 */
export const HERMES_LACKS = [
  'Intl.Segmenter',
  'Intl.PluralRules',
  'Intl.RelativeTimeFormat',
  'Intl.ListFormat',
  'Intl.DisplayNames',
  'Intl.Locale',
  'Intl.DurationFormat',
  'globalThis.WebAssembly',
  'globalThis.SharedArrayBuffer',
  'globalThis.Atomics',
];

export interface AndroidApp {
  fabric: Fabric;
  record: DeviceRecord;
  webViews: WebViews;
  /** Everything that went wrong, each once: the flow checks it is empty at the end. */
  problems: string[];
  /** Warnings and errors logged by libraries (shown when a flow fails, not counted). */
  libraryLogs: string[];
  /** Every text on screen, in order. */
  texts(): string[];
  /** Resolves once `text` (a string or a pattern) is on screen; fails after `timeoutMs`. */
  see(text: string | RegExp, timeoutMs?: number): Promise<ShadowNode>;
  /** Clicks what a screen reader announces by this name (its label, else its text), as TalkBack's double tap does. */
  press(name: string | RegExp): Promise<void>;
  /** The value TalkBack reads for the control with this name (a drop-down's choice), or null. */
  valueOf(name: string | RegExp): string | null;
  /** Types into the text field with this label. */
  type(label: string, text: string): Promise<void>;
  /** Evaluates an expression in the app's realm (to look at what the phone's runtime holds). */
  evaluate(code: string): unknown;
  /** The phone's back button. */
  back(): void;
  /** A link opened while the app runs (a warm deep link), as Android hands it over. */
  openLink(url: string): void;
  /** Turns the phone's network off or on. */
  setConnected(connected: boolean): void;
  /** The app goes to the background (the home button) or comes back to the front. */
  setInFront(front: boolean): void;
  /** Another app shares a file with this one through the share sheet. */
  share(file: { name: string; mimeType: string; bytes: Uint8Array }): void;
  /** Waits until `ok()` holds (a device record to fill, a request to be sent). */
  until(what: string, ok: () => boolean, timeoutMs?: number): Promise<void>;
  close(): void;
}

// The bundle defines each module through the global __d: wrapped, each module's first run is noted.
const TRACK_MODULES = `(() => {
  const run = new Set();
  globalThis.__modulesRun = run;
  let define;
  Object.defineProperty(globalThis, '__d', {
    configurable: true,
    get: () => define,
    set(real) {
      define = (factory, id, ...rest) =>
        real(function (...a) { run.add(id); return factory.apply(this, a); }, id, ...rest);
    },
  });
})();`;

const matches = (value: string, want: string | RegExp) =>
  typeof want === 'string' ? value === want : want.test(value);

const nameOf = Fabric.nameOf;
const clickable = (n: ShadowNode) => typeof Fabric.propsOf(n).onClick === 'function';

/**
 * Boots the bundle at `bundlePath` (its source map beside it) against the service at `origin`,
 * runs the app's root as the phone's activity would, and resolves once the first frame is committed.
 */
export async function startAndroidApp(
  bundlePath: string,
  origin: string,
  options: {
    initialUrl?: string;
    /** Counts the bundle's modules as they run (`__modulesRun`, their ids, in the app's realm). */
    trackModules?: boolean;
  } = {},
): Promise<AndroidApp> {
  const source = fs.readFileSync(bundlePath, 'utf8');
  const map = new TraceMap(fs.readFileSync(`${bundlePath}.map`, 'utf8'));
  const FILE = path.basename(bundlePath);
  const problems: string[] = [];
  const libraryLogs: string[] = [];
  const note = (p: string) => {
    if (!problems.includes(p)) problems.push(p);
  };

  /** The app's own source file the innermost bundle frame of `stack` comes from, if any. */
  const appFrame = (stack: string): string | null => {
    for (const m of stack.matchAll(new RegExp(`${FILE.replace(/\./g, '\\.')}:(\\d+):(\\d+)`, 'g'))) {
      const pos = originalPositionFor(map, { line: Number(m[1]), column: Number(m[2]) - 1 });
      if (pos.source === null) continue;
      if (pos.source.includes('node_modules')) return null;
      if (/(^|\/)src\//.test(pos.source)) return `${pos.source.replace(/^.*?(src\/)/, '$1')}:${pos.line}`;
    }
    return null;
  };

  const callables = new Map<string, () => Record<string, (...a: unknown[]) => void>>();
  const fabric = new Fabric();
  const webViews = new WebViews(fabric);
  let context: vm.Context;
  const native = nativeSide({
    route: (url) => routed(url, origin),
    initialUrl: options.initialUrl,
    Bytes: () => vm.runInContext('Uint8Array', context) as Uint8ArrayConstructor,
    // The message and the component it happened in; the rest of React's trace is noise here.
    report: (what) =>
      note(`uncaught ${what.replace(/\n\nThis error is located at:\n\s*(at \S+).*/s, ' ($1)')}`),
    manifest: fs.readFileSync(path.join(path.dirname(bundlePath), '../../../../app.config.json'), 'utf8'),
    callable: () => callables,
  });

  const host: Record<string, unknown> = {
    RN$Bridgeless: true,
    nativeFabricUIManager: fabric.manager,
    __turboModuleProxy: (name: string) => native.turboModules[name] ?? null,
    nativeModuleProxy: new Proxy({}, { get: () => null }),
    RN$registerCallableModule: (name: string, factory: () => Record<string, (...a: unknown[]) => void>) =>
      callables.set(name, factory),
    nativeLoggingHook: (message: string, level: number) => {
      if (level < 2) return;
      const where = appFrame(new Error().stack ?? '');
      const line = `${level === 2 ? 'warning' : 'error'}: ${message}`;
      if (where) note(`${line} (logged by ${where})`);
      else libraryLogs.push(line);
    },
    nativePerformanceNow: () => performance.now(),
    // What the phone's engine and React Native's host provide to every bundle.
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    requestAnimationFrame: (cb: (t: number) => void) => setTimeout(() => cb(performance.now()), 16),
    cancelAnimationFrame: clearTimeout,
    TextEncoder,
    atob,
    btoa,
    expo: native.expo,
  };
  for (const name of WEB_ONLY_GLOBALS)
    Object.defineProperty(host, name, {
      configurable: true,
      get() {
        const where = appFrame(new Error().stack ?? '');
        if (where) note(`web-only ${name} read by ${where}`);
        return undefined;
      },
      set(value) {
        // A library may install its own (a polyfill): it becomes a plain value.
        Object.defineProperty(host, name, { value, writable: true, configurable: true });
      },
    });
  // React Native gives the bundle its navigator; reads of what only a browser's has are caught.
  let navigator: object | undefined;
  Object.defineProperty(host, 'navigator', {
    configurable: true,
    get: () => navigator,
    set: (value: object) => {
      navigator = new Proxy(value, {
        get(target, key, receiver) {
          if (typeof key === 'string' && WEB_ONLY_NAVIGATOR.includes(key)) {
            const where = appFrame(new Error().stack ?? '');
            if (where) note(`web-only navigator.${key} read by ${where}`);
          }
          return Reflect.get(target, key, receiver);
        },
      });
    },
  });
  host.global = host;
  host.globalThis = host;
  context = vm.createContext(host, { name: 'android' });
  // The realm's built-ins are Node's V8's; the phone's engine (Hermes) lacks these, so the app's
  // fallbacks for them must run here as they do there.
  vm.runInContext(HERMES_LACKS.map((name) => `delete ${name};`).join('\n'), context);

  const onRejection = (reason: unknown) =>
    note(`unhandled rejection: ${String((reason as Error)?.stack ?? reason)}`);
  process.on('unhandledRejection', onRejection);

  if (options.trackModules) vm.runInContext(TRACK_MODULES, context);
  try {
    vm.runInContext(source, context, { filename: FILE });
  } catch (e) {
    note(`the bundle threw while loading: ${(e as Error).stack}`);
    throw new Error(problems.join('\n'));
  }
  const registry = vm.runInContext('RN$AppRegistry', context) as {
    runApplication(key: string, params: object): void;
  };
  const first = fabric.nextCommit();
  registry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true, concurrentRoot: true });
  await first;

  async function until(what: string, ok: () => boolean, timeoutMs = 20_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!ok()) {
      if (Date.now() > end)
        throw new Error(
          `${what}: not reached in ${timeoutMs} ms.\nOn screen: ${app.texts().join(' | ').slice(0, 1500)}\nProblems: ${problems.join('\n')}`,
        );
      await Promise.race([fabric.nextCommit(), new Promise((r) => setTimeout(r, 50))]);
    }
  }

  const find = (want: string | RegExp, pick: (n: ShadowNode) => boolean) =>
    fabric.all().find((n) => pick(n) && matches(nameOf(n), want));

  const app: AndroidApp = {
    fabric,
    record: native.record,
    webViews,
    problems,
    libraryLogs,
    texts: () => fabric.texts(),
    async see(text, timeoutMs) {
      let found: ShadowNode | undefined;
      await until(
        `"${text}" on screen`,
        () => {
          found =
            fabric
              .all()
              .find(
                (n) => (n.type === 'RCTText' || n.type === 'RCTParagraph') && matches(Fabric.textOf(n), text),
              ) ?? find(text, (n) => n.props.accessibilityLabel !== undefined);
          return found !== undefined;
        },
        timeoutMs,
      );
      return found!;
    },
    async press(name) {
      let target: ShadowNode | undefined;
      await until(`something to press named "${name}"`, () => {
        // What TalkBack focuses is the clickable element; its name may come from a label on it or
        // inside it (a button's text).
        const nodes = fabric.reachable();
        const parents = new Map(nodes.map(({ node, parent }) => [node, parent]));
        for (const { node } of nodes) {
          if (!clickable(node)) continue;
          if (matches(nameOf(node), name)) {
            target = node;
            return true;
          }
        }
        // A clickable whose label sits on a view just outside it (a wrapper that names it).
        for (const { node } of nodes) {
          if (node.props.accessibilityLabel === undefined || !matches(nameOf(node), name)) continue;
          let up: ShadowNode | null | undefined = node;
          while (up && !clickable(up)) up = parents.get(up);
          const inside = (m: ShadowNode): ShadowNode | undefined =>
            clickable(m) ? m : m.children.map(inside).find((x) => x !== undefined);
          target = up ?? inside(node);
          if (target) return true;
        }
        return false;
      });
      const disabled = (Fabric.propsOf(target!).accessibilityState as { disabled?: boolean } | undefined)
        ?.disabled;
      if (disabled) throw new Error(`"${name}" is disabled`);
      fabric.dispatch(target!, 'topClick', {});
    },
    valueOf(name) {
      const node = fabric.reachable().find(({ node: n }) => matches(nameOf(n), name))?.node;
      const value = node?.props.accessibilityValue as { text?: string } | undefined;
      return value?.text ?? null;
    },
    async type(label, text) {
      let field: ShadowNode | undefined;
      await until(`a text field labelled "${label}"`, () => {
        field = fabric.all().find((n) => n.type === 'AndroidTextInput' && matches(nameOf(n), label));
        return field !== undefined;
      });
      fabric.dispatch(field!, 'topFocus', {});
      fabric.dispatch(field!, 'topChange', { text, eventCount: 1 });
      fabric.dispatch(field!, 'topEndEditing', { text });
      fabric.dispatch(field!, 'topBlur', {});
    },
    until,
    evaluate: (code) => vm.runInContext(code, context),
    back: () => native.emitDeviceEvent('hardwareBackPress', null),
    openLink: (url) => native.emitDeviceEvent('url', { url }),
    setConnected: (connected) => native.setConnected(connected),
    setInFront: (front) =>
      native.emitDeviceEvent('appStateDidChange', { app_state: front ? 'active' : 'background' }),
    share: (file) => native.share(file),
    close() {
      process.off('unhandledRejection', onRejection);
      native.close();
      try {
        vm.runInContext('RN$stopSurface && RN$stopSurface(1)', context);
      } catch {
        // the surface may never have started
      }
    },
  };
  return app;
}
