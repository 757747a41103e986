// `npm run bench`: the first load of the web app beside a blank app with the same UI libraries,
// built with the app's whole Metro configuration (resolver included) and Babel settings and
// served the same way, in the same run:
//  - the compressed bytes the browser received before the login button was usable (and for
//    the whole login page, until the network has been quiet for a while);
//  - start-up: a timestamp taken inside the page when the login button is first usable
//    (in the page, enabled, laid out), against navigation start;
//  - the same start-up with the network throttled to a 100 ms round trip and 10 Mbit/s;
//  - the same on a low-end phone's profile: the CPU slowed 4×, 150 ms, 1.6 Mbit/s down and
//    0.75 Mbit/s up;
//  - which screens' modules had been evaluated by then (none of the signed-in app's pages,
//    as src/navigation/pages.ts lists them, may be);
//  - on the low-end profile, after a sign-in: the home shell's tab bar and its first tab shown
//    with no spinner, timed from the sign-in's answer.
// Loads alternate between the two apps, so machine noise falls on both alike.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Fastify from 'fastify';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { chromiumPath } from '../e2e/support';
import { buildService } from '../server/app';
import { configFromEnv } from '../server/config';
import { EMPTY_REGISTRATION } from '../server/testing';
import { registerWebApp } from '../server/web_static';
import { compressExport } from './web_export.mjs';

// tsx compiles these page scripts keeping function names through a helper the page lacks.
const KEEP_NAMES = 'globalThis.__name ??= (f) => f;';
const ROOT = path.resolve(__dirname, '..');
/** Loads of each app in each condition; at least 10. */
const RUNS = Math.max(10, Number(process.env.BENCH_RUNS ?? 12));
const THROTTLE = { latencyMs: 100, bitsPerSecond: 10_000_000 };
const LOW_END = { cpuSlowdown: 4, latencyMs: 150, downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000 };
type Condition = 'fast' | 'slow' | 'lowEnd';
const QUIET_MS = 1000;

interface App {
  name: string;
  url: string;
  /** The accessible name of the login button. */
  ready: string;
  dist: string;
}

function exportTo(projectDir: string, outDir: string): void {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (r.status !== 0) throw new Error(`export of ${projectDir} failed`);
  compressExport(outDir);
}

/**
 * Runs in the page before anything else: stamps the moment the login button is first usable,
 * and (when asked) records which modules of the bundle are evaluated.
 */
export const PROBE = ({ ready, trackModules }: { ready: string; trackModules: boolean }) => {
  const w = window as unknown as {
    __usableAt?: number;
    __evaluated?: Set<number>;
    __factories?: Map<number, string>;
    __d?: unknown;
  };
  const usable = (e: Element) => {
    const r = e.getBoundingClientRect();
    return (
      r.width > 0 &&
      r.height > 0 &&
      e.getAttribute('aria-disabled') !== 'true' &&
      !(e as HTMLButtonElement).disabled
    );
  };
  const check = () => {
    if (w.__usableAt !== undefined) return;
    for (const e of Array.from(document.querySelectorAll(`[aria-label="${CSS.escape(ready)}"]`))) {
      if (usable(e)) {
        w.__usableAt = performance.now();
        observer.disconnect();
        return;
      }
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
  // A button that becomes usable through layout alone changes no attribute: look each frame too.
  const frame = () => {
    check();
    if (w.__usableAt === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  if (!trackModules) return;
  // The bundle defines each module through the global __d; wrap it to see evaluations.
  w.__evaluated = new Set();
  w.__factories = new Map();
  let define: unknown;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: () => define,
    set(real: (factory: (...a: unknown[]) => unknown, id: number, ...rest: unknown[]) => unknown) {
      define = (factory: (...a: unknown[]) => unknown, id: number, ...rest: unknown[]) => {
        w.__factories!.set(id, String(factory));
        return real(
          function (this: unknown, ...a: unknown[]) {
            w.__evaluated!.add(id);
            return factory.apply(this, a);
          },
          id,
          ...rest,
        );
      };
    },
  });
};

interface Load {
  usableMs: number;
  /** Encoded (compressed) bytes of the responses to requests sent before the button was usable. */
  bytesBefore: number;
  /** Encoded bytes of every response until the network was quiet. */
  bytesPage: number;
}

/** One cold load in a fresh context: timings from inside the page, bytes from the network log. */
async function load(browser: Browser, app: App, condition: Condition): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (condition === 'slow') {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: THROTTLE.latencyMs,
        downloadThroughput: THROTTLE.bitsPerSecond / 8,
        uploadThroughput: THROTTLE.bitsPerSecond / 8,
      });
    } else if (condition === 'lowEnd') {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: LOW_END.latencyMs,
        downloadThroughput: LOW_END.downBitsPerSecond / 8,
        uploadThroughput: LOW_END.upBitsPerSecond / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: LOW_END.cpuSlowdown });
    }
    const sentAt = new Map<string, number>();
    const bytes = new Map<string, number>();
    let documentAt: number | null = null;
    let lastActivity = Date.now();
    cdp.on('Network.requestWillBeSent', (e) => {
      if (documentAt === null && e.type === 'Document') documentAt = e.timestamp;
      sentAt.set(e.requestId, e.timestamp);
      lastActivity = Date.now();
    });
    cdp.on('Network.loadingFinished', (e) => {
      bytes.set(e.requestId, e.encodedDataLength);
      lastActivity = Date.now();
    });
    await page.addInitScript(KEEP_NAMES);
    await page.addInitScript(PROBE, { ready: app.ready, trackModules: false });
    await page.goto(app.url, { waitUntil: 'commit' });
    await page
      .waitForFunction(() => (window as { __usableAt?: number }).__usableAt !== undefined, null, {
        timeout: 60_000,
        polling: 50,
      })
      .catch((e) => {
        throw new Error(`${app.name}: the login button never became usable (${errors.join('; ') || e})`);
      });
    const usableMs = await page.evaluate(() => (window as unknown as { __usableAt: number }).__usableAt);
    while (Date.now() - lastActivity < QUIET_MS || sentAt.size > bytes.size) {
      if (Date.now() - lastActivity > 15_000) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    // Network stamps are seconds on a monotonic clock; the document's request is navigation start.
    const start = documentAt ?? 0;
    let bytesBefore = 0;
    let bytesPage = 0;
    for (const [id, n] of bytes) {
      bytesPage += n;
      if (((sentAt.get(id) ?? Infinity) - start) * 1000 <= usableMs) bytesBefore += n;
    }
    return { usableMs, bytesBefore, bytesPage };
  } finally {
    await context.close();
  }
}

/**
 * On the low-end profile: sign in on a cold load and time, from the sign-in's answer (its
 * response's end, in the page's clock), the home shell's tab bar drawn and its first tab shown
 * with no spinner (the assistant's page in its frame, signed in by the hand-over).
 */
async function afterSignIn(browser: Browser, app: App, account: { email: string; password: string }) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // A fresh context is a first visit: its cache starts empty and works as a browser's does.

    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LOW_END.latencyMs,
      downloadThroughput: LOW_END.downBitsPerSecond / 8,
      uploadThroughput: LOW_END.upBitsPerSecond / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: LOW_END.cpuSlowdown });
    await page.addInitScript(KEEP_NAMES);
    await page.addInitScript(SHELL_PROBE);
    await page.goto(app.url);
    // A person takes a few seconds to type: what the page fetches meanwhile is in by then.
    await page.getByLabel('Email', { exact: true }).waitFor();
    await page.waitForLoadState('networkidle');
    await page.getByLabel('Email', { exact: true }).fill(account.email);
    await page.getByLabel('Mật khẩu', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: app.ready }).click();
    await page.waitForFunction(() => (window as { __tabReadyAt?: number }).__tabReadyAt !== undefined, null, {
      timeout: 60_000,
      polling: 100,
    });
    return await page.evaluate(() => {
      const w = window as unknown as { __tabBarAt: number; __tabReadyAt: number };
      const answer = performance
        .getEntriesByType('resource')
        .find((e) => e.name.endsWith('/v1/auth/login')) as PerformanceResourceTiming | undefined;
      if (!answer) throw new Error('no sign-in answer in the resource timings');
      return {
        tabBarMs: w.__tabBarAt - answer.responseEnd,
        tabReadyMs: w.__tabReadyAt - answer.responseEnd,
      };
    });
  } finally {
    await context.close();
  }
}

/** Stamps the tab bar's first frame and the first frame of the first tab with no spinner. */
export const SHELL_PROBE = () => {
  const w = window as unknown as { __tabBarAt?: number; __tabReadyAt?: number };
  const shown = (e: Element) => {
    const r = e.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const frame = () => {
    const bar = Array.from(document.querySelectorAll('[role="tablist"]')).find(shown);
    if (bar && w.__tabBarAt === undefined) w.__tabBarAt = performance.now();
    const spinning = Array.from(document.querySelectorAll('[role="progressbar"]')).some(shown);
    const frameShown = Array.from(document.querySelectorAll('iframe')).some(shown);
    if (bar && frameShown && !spinning) {
      w.__tabReadyAt = performance.now();
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
};

/** The screens whose modules had been evaluated when the login button became usable. */
async function screensEvaluated(
  browser: Browser,
  app: App,
): Promise<{ evaluated: string[]; bundled: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page: Page = await context.newPage();
    await page.addInitScript(KEEP_NAMES);
    await page.addInitScript(PROBE, { ready: app.ready, trackModules: true });
    await page.goto(app.url);
    await page.waitForFunction(() => (window as { __usableAt?: number }).__usableAt !== undefined);
    return await page.evaluate(() => {
      const w = window as unknown as { __evaluated: Set<number>; __factories: Map<number, string> };
      const evaluated: string[] = [];
      const bundled: string[] = [];
      // A screen module assigns its component to its exports: `exports.KeysScreen = ...`.
      for (const [id, source] of w.__factories) {
        for (const m of source.matchAll(/\.([A-Z]\w*Screen)=(?!=)/g)) {
          bundled.push(m[1]);
          if (w.__evaluated.has(id)) evaluated.push(m[1]);
        }
      }
      return { evaluated: [...new Set(evaluated)].sort(), bundled: [...new Set(bundled)].sort() };
    });
  } finally {
    await context.close();
  }
}

/**
 * The component names of the signed-in app's pages (`require('../screens/x').XScreen` in the
 * module that holds them all). An empty list is a fault of this benchmark, not a pass.
 */
function signedInScreens(): string[] {
  const source = fs.readFileSync(path.join(ROOT, 'src', 'navigation', 'pages.ts'), 'utf8');
  const names = [
    ...new Set([...source.matchAll(/require\('[^']+'\)\.([A-Z]\w*Screen)\b/g)].map((m) => m[1])),
  ];
  if (names.length < 20)
    throw new Error(`src/navigation/pages.ts names only ${names.length} pages: read it again`);
  return names;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const spread = (xs: number[], f: (x: number) => string) => `${f(Math.min(...xs))}–${f(Math.max(...xs))}`;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;

async function main() {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-'));
  const appDist = path.join(tmp, 'app');
  const blankDist = path.join(tmp, 'blank');
  exportTo(ROOT, appDist);
  exportTo(path.join(ROOT, 'bench', 'blank'), blankDist);

  // The app behind the real service; the blank one behind the same static serving.
  const service = await buildService({
    ...configFromEnv({} as NodeJS.ProcessEnv),
    dbFile: ':memory:',
    webDir: appDist,
    log: false,
  });
  const blankServer = Fastify();
  await registerWebApp(blankServer, blankDist, { notFound: {} });
  const apps: App[] = [
    {
      name: 'app',
      url: `${await service.app.listen({ host: '127.0.0.1', port: 0 })}/`,
      ready: '🔑 Đăng nhập',
      dist: appDist,
    },
    {
      name: 'blank',
      url: `${await blankServer.listen({ host: '127.0.0.1', port: 0 })}/`,
      ready: 'Go',
      dist: blankDist,
    },
  ];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  try {
    // One unmeasured load each: the browser's own first-run work falls on neither.
    for (const app of apps) await load(browser, app, 'fast');
    const results = new Map<string, Record<Condition, Load[]>>(
      apps.map((a) => [a.name, { fast: [], slow: [], lowEnd: [] }]),
    );
    // BENCH_APP_SIGN_IN_ONLY=1 times the sign-in part alone (while working on it).
    const signInOnly = process.env.BENCH_APP_SIGN_IN_ONLY === '1';
    for (const condition of signInOnly ? [] : (['fast', 'slow', 'lowEnd'] as const)) {
      for (let i = 0; i < RUNS; i++) {
        // Alternate which goes first as well.
        for (const app of i % 2 ? [...apps].reverse() : apps) {
          const r = await load(browser, app, condition);
          results.get(app.name)![condition].push(r);
        }
      }
    }
    const screens = await screensEvaluated(browser, apps[0]);
    const account = { email: 'bench-shell@example.vn', password: 'bench-shell-1' };
    const registered = await fetch(`${apps[0].url}voice/v1/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...EMPTY_REGISTRATION, ...account }),
    });
    if (registered.status !== 201) throw new Error(`registration: ${registered.status}`);
    const signIns = [];
    for (let i = 0; i < Math.min(RUNS, 6); i++) signIns.push(await afterSignIn(browser, apps[0], account));

    if (signInOnly) {
      console.log(signIns);
      return;
    }
    const cpus = os.cpus();
    console.log(
      `First load of the web app beside a blank app (same Metro and Babel settings, same serving), ${RUNS} alternating loads of each per condition`,
    );
    console.log(
      `machine: ${cpus.length} × ${cpus[0]?.model ?? 'cpu'}, load average ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
    console.log('');
    const a = results.get('app')!;
    const b = results.get('blank')!;
    const row = (name: string, app: number[], blank: number[], f: (x: number) => string, target?: string) => {
      const ratio = median(app) / median(blank);
      console.log(
        `${name.padEnd(44)} app ${f(median(app)).padStart(10)} (${spread(app, f)})   blank ${f(median(blank)).padStart(10)} (${spread(blank, f)})   ratio ${ratio.toFixed(2)}×${target ? `   ${target}` : ''}`,
      );
      return ratio;
    };
    const bytesRatio = row(
      'compressed bytes before the login is usable',
      a.fast.map((r) => r.bytesBefore),
      b.fast.map((r) => r.bytesBefore),
      kib,
    );
    row(
      'compressed bytes of the whole login page',
      a.fast.map((r) => r.bytesPage),
      b.fast.map((r) => r.bytesPage),
      kib,
    );
    const startRatio = row(
      'navigation → login usable',
      a.fast.map((r) => r.usableMs),
      b.fast.map((r) => r.usableMs),
      ms,
    );
    row(
      `the same, throttled (${THROTTLE.latencyMs} ms, ${THROTTLE.bitsPerSecond / 1e6} Mbit/s)`,
      a.slow.map((r) => r.usableMs),
      b.slow.map((r) => r.usableMs),
      ms,
    );
    const lowEndRatio = row(
      `low-end (CPU ${LOW_END.cpuSlowdown}×, ${LOW_END.latencyMs} ms, ${LOW_END.downBitsPerSecond / 1e6}/${LOW_END.upBitsPerSecond / 1e6} Mbit/s)`,
      a.lowEnd.map((r) => r.usableMs),
      b.lowEnd.map((r) => r.usableMs),
      ms,
    );
    const tabReady = median(signIns.map((r) => r.tabReadyMs));
    console.log(
      `low-end, after the sign-in's answer (${signIns.length} sign-ins on cold loads): tab bar drawn ${ms(median(signIns.map((r) => r.tabBarMs)))} (${spread(
        signIns.map((r) => r.tabBarMs),
        ms,
      )}), first tab shown with no spinner ${ms(tabReady)} (${spread(
        signIns.map((r) => r.tabReadyMs),
        ms,
      )})`,
    );
    const slow = median(a.slow.map((r) => r.usableMs));
    const catalogue = signedInScreens();
    const early = screens.evaluated.filter((s) => catalogue.includes(s));
    console.log('');
    console.log(
      `screens evaluated before the login page is usable: ${screens.evaluated.join(', ') || 'none'}`,
    );
    console.log(
      `signed-in pages among them: ${early.length ? early.join(', ') : 'none'} (${catalogue.filter((c) => screens.bundled.includes(c)).length} of the ${catalogue.length} signed-in pages loaded with the login page at all)`,
    );
    console.log('');
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log(
      `target: compressed bytes ≤ 1.1× blank: ${verdict(bytesRatio <= 1.1)} (${bytesRatio.toFixed(2)}×)`,
    );
    console.log(`target: start-up ≤ 1.1× blank: ${verdict(startRatio <= 1.1)} (${startRatio.toFixed(2)}×)`);
    console.log(`target: throttled login usable within 1.0 s: ${verdict(slow <= 1000)} (${ms(slow)})`);
    console.log(
      `target: low-end login usable ≤ 1.1× blank: ${verdict(lowEndRatio <= 1.1)} (${lowEndRatio.toFixed(2)}×)`,
    );
    console.log(`target: no signed-in page evaluated before the login page: ${verdict(early.length === 0)}`);
    console.log(
      `target: low-end first tab shown ≤ 0.6 s after the sign-in's answer: ${verdict(tabReady <= 600)} (${ms(tabReady)})`,
    );
  } finally {
    await browser.close();
    await blankServer.close();
    await service.app.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
