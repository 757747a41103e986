import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { afterEach } from 'node:test';

import { chromium, type Browser, type Locator, type Page } from 'playwright-core';

import { buildService, type Service } from '../server/app';
import { configFromEnv } from '../server/config';
import { PAGES, TABS } from '../src/lib/registry';

const ROOT = path.resolve(__dirname, '..');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

/** Chromium from CHROMIUM_PATH or the PATH (scripts/ensure-chromium installs it). */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error('No Chromium found: run scripts/ensure-chromium or set CHROMIUM_PATH');
}

export interface App {
  service: Service;
  origin: string;
  browser: Browser;
  page: Page;
  /** Every request the app sent to the API, as "METHOD /v1/...". */
  requests: string[];
  shot(name: string): Promise<string>;
  close(): Promise<void>;
}

/** The home shell's six tabs, in order, from the app's registry. */
export const TAB_LABELS: string[] = TABS.map((t) => t.label);

/** The catalogue's tiles, in order (each tile's title), from the app's registry. */
export const TILE_TITLES: string[] = PAGES.map((p) => p.title);

export const DEMO = { email: 'demo@vantrel.vn', password: 'vantrel-demo' };

/** A session token of the demo account, signed in over HTTP as the app does. */
export async function demoToken(origin: string): Promise<string> {
  const login = await fetch(`${origin}/voice/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  assert.equal(login.status, 200, 'the demo account signs in');
  return ((await login.json()) as { token: string }).token;
}

// What went wrong in a page of any flow: uncaught errors, unhandled rejections and the app's own
// console errors and warnings. Each test ends by checking it, so every flow, present and future,
// fails on them.
const pageProblems: string[] = [];

/** Makes the browser report a rejection nobody handled as a console error, with its reason. */
export const REPORT_UNHANDLED = () => {
  window.addEventListener('unhandledrejection', (e) => {
    const r = e.reason as { message?: string } | undefined;
    console.error(`Unhandled rejection: ${r?.message ?? String(r)}`);
  });
};

/**
 * Records the page's problems (in the flows' shared list unless given one); the browser's own
 * note on a failed request is no problem of the app.
 */
/**
 * Warnings that are not the app's. None now: the toolkit's animations, which asked for the
 * native driver a browser has not, run on the JavaScript driver on the web (src/platform/js_animations.web.ts).
 */
const NOT_THE_APPS: RegExp[] = [];

/** The pages being watched, so a check can let in what each is still sending. */
const watched = new Set<Page>();

export function watchPage(page: Page, problems: string[] = pageProblems): void {
  watched.add(page);
  page.on('close', () => watched.delete(page));
  const where = () => {
    try {
      return new URL(page.url()).pathname;
    } catch {
      return page.url();
    }
  };
  page.on('pageerror', (e) => problems.push(`page error at ${where()}: ${e.message}`));
  page.on('console', (m) => {
    const kind = m.type();
    if (kind !== 'error' && kind !== 'warning') return;
    if (kind === 'error' && m.text().startsWith('Failed to load resource')) return;
    if (kind === 'warning' && NOT_THE_APPS.some((p) => p.test(m.text()))) return;
    const source = m.location().url ? ` (from ${m.location().url.replace(/^https?:\/\/[^/]+/, '')})` : '';
    problems.push(`console ${kind} at ${where()}${source}: ${m.text()}`);
  });
}

/** Fails with every page problem recorded since the last check. */
export async function checkPageProblems(): Promise<void> {
  // Events still on their way from each page are let in first: they arrive before the answer to
  // a round trip sent after them.
  await Promise.all([...watched].map((p) => p.evaluate(() => 0).catch(() => undefined)));
  if (pageProblems.length === 0) return;
  const found = pageProblems.splice(0);
  throw new Error(`The page reported problems:\n${found.join('\n')}`);
}

/** Forgets the problems recorded so far (for a test that provokes them on purpose and checks them itself). */
export const takePageProblems = (): string[] => pageProblems.splice(0);

// Only under the test runner: benchmarks and scripts that borrow these helpers have no tests to fail.
if (process.env.NODE_TEST_CONTEXT) afterEach(checkPageProblems);

/** The web export served by a fresh local service (in-memory database), and a phone-sized page. */
export async function startApp(options: { browserArgs?: string[] } = {}): Promise<App> {
  const config = {
    ...configFromEnv({} as NodeJS.ProcessEnv),
    dbFile: ':memory:',
    webDir: path.resolve(ROOT, process.env.VANTREL_EXPORT_DIR || 'dist'),
    log: false,
    port: 0,
    demoEmail: DEMO.email,
    demoPassword: DEMO.password,
  };
  // The browser is found before anything starts, and what was started is closed when set-up
  // fails, so a missing browser fails the run at once instead of leaving a service holding it open.
  const executablePath = chromiumPath();
  const service = await buildService(config);
  let browser: Browser;
  let origin: string;
  try {
    origin = await service.app.listen({ host: '127.0.0.1', port: 0 });
    browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
        // A flow's own needs, such as a fake microphone.
        ...(options.browserArgs ?? []),
      ],
    });
  } catch (e) {
    await service.app.close();
    throw e;
  }
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  await context.addInitScript(REPORT_UNHANDLED);
  // The test loader names the functions it compiles with a helper; functions run in the page need it there too.
  await context.addInitScript('globalThis.__name ??= (f) => f');
  context.on('page', (p) => watchPage(p));
  // Waits are for conditions; this is how long one may take on a machine whose every core is busy.
  context.setDefaultTimeout(60_000);
  const page = await context.newPage();
  const requests: string[] = [];
  // The context's requests: the page's, and those its worker makes for it (a streamed result).
  context.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/voice/v1/')) requests.push(`${r.method()} ${u.pathname.slice(6)}${u.search}`);
  });
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  return {
    service,
    origin,
    browser,
    page,
    requests,
    shot: async (name) => {
      // A looping animation never stands still: the shot is taken once it has had its chance.
      await settled(page, 5_000).catch(() => undefined);
      const file = path.join(ARTIFACTS, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    close: async () => {
      try {
        await checkPageProblems();
      } finally {
        await browser.close();
        await service.app.close();
      }
    },
  };
}

/** Signs in through the login page. */
export async function signIn(page: Page, email = DEMO.email, password = DEMO.password): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Mật khẩu', { exact: true }).fill(password);
  await page.getByRole('button', { name: '🔑 Đăng nhập' }).click();
}

/**
 * Resolves once nothing on the page moves: no inline opacity or transform and no scroll position
 * changed over three frames, spinners and meters aside (a fade, a slide, a scroll to a new result or a resize's relayout).
 */
export async function settled(page: Page, timeout?: number): Promise<void> {
  const call = Math.random();
  await page.waitForFunction(
    (id) => {
      const now = Array.from(document.querySelectorAll<HTMLElement>('*'))
        // A spinner or a level meter turns for as long as its work goes on: not a move of the page.
        .filter((e) => e.closest('[aria-hidden="true"], [role="progressbar"]') === null)
        .filter(
          (e) => e.scrollTop > 0 || e.scrollLeft > 0 || e.style.opacity !== '' || e.style.transform !== '',
        )
        .map((e) => `${e.scrollTop},${e.scrollLeft},${e.style.opacity},${e.style.transform}`)
        .join(';');
      const read = `${innerWidth}x${innerHeight};${now}`;
      const w = globalThis as unknown as { __settle?: { id: number; read: string; still: number } };
      // Each wait starts its own count; alike over three frames, as an animation's first frame
      // may still draw its start.
      const last = w.__settle?.id === id ? w.__settle : null;
      const still = last !== null && last.read === read ? last.still + 1 : 0;
      w.__settle = { id, read, still };
      return still >= 3;
    },
    call,
    { polling: 'raf', timeout },
  );
}

/**
 * Waits until `read()` gives a value `ok` accepts, reading again while it does not (for what
 * only the test's side can read: a list of recorded playbacks, a job's state); returns that
 * value. Fails with `what` and the last value once `timeoutMs` has passed.
 */
export async function until<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  what: string,
  timeoutMs = 60_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) assert.fail(`${what}: ${JSON.stringify(value)}`);
    // How often it is read again, not a wait for anything.
    await sampled();
  }
}

/** Waits until the service has ended a job (completed or failed); returns its status. */
export async function jobEnded(app: App, id: string): Promise<string> {
  const status = () =>
    Promise.resolve(
      (
        app.service.db.prepare('SELECT status FROM jobs WHERE id = ?').get(id) as
          { status: string } | undefined
      )?.status ?? 'missing',
    );
  return until(status, (s) => s === 'completed' || s === 'failed', `job ${id} did not end`);
}

const SAMPLE_MS = 50;
const sampled = () => new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));

/** Resolves after the page has drawn `frames` frames: what a change just made has led to is drawn. */
export const framesDrawn = (page: Page, frames = 2): Promise<void> =>
  page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const next = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
        next(n);
      }),
    frames,
  );

/**
 * Resolves once `ms` have passed on the page's own clock, for a check that something does not
 * happen within a time the app itself sets (a poll's interval, a sentence's length).
 */
export async function pageTimePassed(page: Page, ms: number): Promise<void> {
  const end = (await page.evaluate(() => performance.now())) + ms;
  await page.waitForFunction((e) => performance.now() >= e, end, { polling: 'raf', timeout: ms + 60_000 });
}

/** Whether a text element's content is wider or taller than its box (cut or ellipsised). */
export const isCut = (l: Locator) =>
  l.evaluate((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A catalogue tile, named by what it shows: its title, then its subtitle. */
export const tileButton = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${escaped(title)}(\\s|$)`) });

/**
 * A drop-down field, named by what it shows in the order shown: its label, then the entry, or
 * (a field whose label stands beside it) the entry, then the label.
 */
export const dropDown = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${escaped(label)}, |, ${escaped(label)}$`) });
