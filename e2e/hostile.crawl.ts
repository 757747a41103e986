// The hostile-answer crawl: every screen that sends a request is opened again and again while
// each of its requests, in turn, gets each hostile answer, and the crawl presses the screen's
// controls. A screen passes when it ends in a state of its own: no uncaught error, no error
// boundary, no blank page, nothing still busy 2 seconds after the answer ended.
//
//   npm run test:hostile            (CRAWL_ONLY=Keys,Jobs to crawl some screens; CRAWL_WORKERS=n)
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page, Route } from 'playwright-core';

import { CATALOGUE_ROUTES, PAGES, TABS } from '../src/lib/registry';
import { pcmWav } from '../src/testing/pcm_wav';
import { ARTIFACTS, demoToken, REPORT_UNHANDLED, startApp, tileButton, watchPage, type App } from './support';

// ---------------------------------------------------------------------------------------------
// The screens, found from the app's own registries so that every new tab and page joins.

/** The tab labels, in order. */
const tabLabels = (): string[] => TABS.map((t) => t.label);

/** The catalogue tile that opens each page: its title starts the tile's accessible name. */
const tileTitles = (): Map<string, string> => new Map(PAGES.map((p) => [p.route, p.title]));

type Screen =
  /** The home shell as it starts: all six tabs load at once. */
  | { kind: 'start'; name: string }
  /** One tab, its controls pressed while the shell stays up. */
  | { kind: 'tab'; name: string; label: string }
  /** A catalogue page, created anew each time it is opened. */
  | { kind: 'page'; name: string; title: string };

// ---------------------------------------------------------------------------------------------
// The hostile answers.

type Answer = { status: number; contentType?: string; body: string | Buffer } | 'reset' | 'never';

interface Real {
  status: number;
  json: unknown;
}

type Hostile = { name: string; answer: (real: () => Promise<Real>) => Promise<Answer> };

const DEEP = '__hostile_deep__';
const BAD_BYTES = '__hostile_bad_bytes__';
/** Levels of the deep answer (10,000; CRAWL_DEEP for more). */
const DEPTH = Number(process.env.CRAWL_DEEP || 10_000);
const DEEP_JSON = '[{"a": '.repeat(DEPTH / 2) + '1' + '}]'.repeat(DEPTH / 2);
// A megabyte as sent ("Ạ" is three bytes in UTF-8).
const MEGABYTE = 'Ạ'.repeat(333_334);
/** Members a made-up record gets when the real list is empty. */
const COMMON_MEMBERS = ['id', 'name', 'status', 'voice_id', 'title', 'created_at', 'amount_vnd', 'email'];

const jsonAnswer = (value: unknown, status = 200): Answer => {
  let body = JSON.stringify(value);
  body = body.split(JSON.stringify(DEEP)).join(DEEP_JSON);
  if (!body.includes(JSON.stringify(BAD_BYTES))) return { status, contentType: 'application/json', body };
  // Bytes that are no UTF-8 at all, inside texts of an answer that says it is UTF-8 JSON.
  const pieces = body.split(JSON.stringify(BAD_BYTES));
  const bad = Buffer.from([0x22, 0xc3, 0x28, 0xff, 0xfe, 0x22]);
  const bytes = pieces.flatMap((p, i) => (i === 0 ? [Buffer.from(p)] : [bad, Buffer.from(p)]));
  return { status, contentType: 'application/json', body: Buffer.concat(bytes) };
};

/**
 * The records of an answer: the items of a list answer, else the items of its lists (`data`
 * and the like), else the object itself. A list found empty gets one made-up record.
 */
function recordsOf(value: unknown): Record<string, unknown>[] {
  const isRecord = (v: unknown): v is Record<string, unknown> =>
    v !== null && typeof v === 'object' && !Array.isArray(v);
  const itemsOf = (list: unknown[]) => {
    if (list.length === 0) list.push(Object.fromEntries(COMMON_MEMBERS.map((k) => [k, 1])));
    return list.filter(isRecord);
  };
  if (Array.isArray(value)) return itemsOf(value);
  if (!isRecord(value)) return [];
  const lists = Object.values(value).filter((v): v is unknown[] => Array.isArray(v));
  return lists.length > 0 ? lists.flatMap(itemsOf) : [value];
}

/**
 * The real answer with every member of each record replaced by `make()`: of the first `records`
 * records, and no more than `members` members in all (an answer of many megabytes is cut off
 * by the browser's own channel before the app sees it).
 */
const everyMember =
  (make: () => unknown, records = Infinity, members = Infinity) =>
  async (real: () => Promise<Real>): Promise<Answer> => {
    const r = await real();
    const value = r.json === undefined ? {} : r.json;
    let left = members;
    for (const record of recordsOf(value).slice(0, records))
      for (const k of Object.keys(record)) if (left-- > 0) record[k] = make();
    return jsonAnswer(
      Array.isArray(value) || typeof value === 'object' ? value : {},
      r.status < 400 ? 200 : r.status,
    );
  };

const withData = (data: unknown) => async (real: () => Promise<Real>) => {
  const r = await real();
  const base = r.json !== null && typeof r.json === 'object' && !Array.isArray(r.json) ? r.json : {};
  return jsonAnswer({ ...base, data });
};

const HOSTILE: Hostile[] = [
  {
    name: 'HTML 200',
    answer: async () => ({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><html><body><h1>Bad gateway</h1></body></html>',
    }),
  },
  {
    name: 'sai kiểu',
    answer: async (real) => {
      const r = await real();
      return jsonAnswer(Array.isArray(r.json) ? { items: r.json } : [r.json ?? {}]);
    },
  },
  { name: 'data {}', answer: withData({ id: 1, name: 'x' }) },
  { name: 'data số', answer: withData(42) },
  { name: 'null', answer: everyMember(() => null) },
  { name: 'số', answer: everyMember(() => 12345.5) },
  { name: 'chữ', answer: everyMember(() => 'chữ lạ 😀') },
  { name: 'list', answer: everyMember(() => [1, 'a', null]) },
  { name: 'object', answer: everyMember(() => ({ a: { b: [1] } })) },
  { name: '1 MB', answer: everyMember(() => MEGABYTE, 2, 12) },
  { name: 'sâu 10k', answer: everyMember(() => DEEP, 3) },
  { name: 'UTF-8 hỏng', answer: everyMember(() => BAD_BYTES) },
  { name: '500 rỗng', answer: async () => ({ status: 500, body: '' }) },
  { name: 'reset', answer: async () => 'reset' },
  { name: 'không trả lời', answer: async () => 'never' },
];

// ---------------------------------------------------------------------------------------------
// One signed-in page per screen, and what happens in it.

/** A request's key: its method and path, with ids and queries left out. */
function keyOf(method: string, url: string): string | null {
  const u = new URL(url);
  if (!u.pathname.startsWith('/voice/v1/')) return null;
  const parts = u.pathname
    .slice('/voice'.length)
    .split('/')
    .map((p) => (/^\d+$/.test(p) || (p.length > 12 && /\d/.test(p)) || p.length > 24 ? ':id' : p));
  return `${method} ${parts.join('/')}`;
}

/** Controls the crawl leaves alone: the way out of the screen, and what ends the session. */
const LEAVE_ALONE = new Set(['Quay lại', 'Tất cả tính năng', 'Đăng xuất', 'Đổi máy chủ', 'Thử lại']);
const CANCEL = /^(Huỷ|Hủy|Đóng|Không|Để sau|Cancel|Close)/i;
const BUSY_TEXT = /^(⏳|Đang )|(\.\.\.|…)$/;
/** Longest a case may take before its page counts as frozen. */
const CASE_LIMIT_MS = 45_000;

class Crawler {
  page!: Page;
  private context!: BrowserContext;
  private problems: string[] = [];
  private hostile: { key: string; h: Hostile } | null = null;
  private held: Route[] = [];
  /** Keys of the requests started since `seen` was last emptied. */
  seen = new Set<string>();
  /** Requests that have started and not ended yet. */
  private inFlight = 0;
  hostileEnded = 0;
  private anyEnded = 0;
  hostileCount = 0;
  /** The root gate's own question is no part of any tab. */
  private gatePending = false;
  /** A fresh load is on its way and its document has not replaced the old one yet. */
  private loading = false;

  constructor(
    private readonly app: App,
    private readonly token: string,
    private readonly tabs: string[],
  ) {}

  async open(): Promise<void> {
    this.context = await this.app.browser.newContext({
      viewport: { width: 412, height: 860 },
      deviceScaleFactor: 1,
    });
    await this.context.addInitScript(REPORT_UNHANDLED);
    await this.context.addInitScript((token) => window.localStorage.setItem('token', token), this.token);
    this.page = await this.context.newPage();
    watchPage(this.page, this.problems);
    // The gate opens only once the new document stands: a question the old page still sends
    // while the load is on its way is not the new page's gate (it would let a hostile answer
    // reach the new gate, which then shows the login).
    this.page.on('framenavigated', (f) => {
      if (!this.loading || f !== this.page.mainFrame()) return;
      this.loading = false;
      this.gatePending = true;
    });
    this.page.on('crash', () => this.problems.push('the page crashed'));
    // A fifth of a second of silence, for every file the screens ask to pick.
    const wav = pcmWav(new Array(4410).fill(0));
    this.page.on('filechooser', (fc) => {
      void fc.setFiles({ name: 'giọng.wav', mimeType: 'audio/wav', buffer: wav }).catch(() => undefined);
    });
    const ours = (url: string) => url.includes('/voice/v1/');
    this.page.on('request', (r) => {
      if (!ours(r.url())) return;
      this.inFlight++;
      const key = keyOf(r.method(), r.url());
      if (key) this.seen.add(key);
    });
    const ended = (r: { url(): string }) => {
      if (!ours(r.url())) return;
      this.inFlight = Math.max(0, this.inFlight - 1);
      this.anyEnded = Date.now();
    };
    this.page.on('requestfinished', ended);
    this.page.on('requestfailed', ended);
    // A stream's frames are answers too: a screen playing one is not stuck.
    this.page.on('websocket', (ws) => ws.on('framereceived', () => (this.anyEnded = Date.now())));
    await this.page.route('**/voice/v1/**', (route) => this.answer(route));
    await this.home();
  }

  close = () => this.context.close();

  /** A fresh page in place of one that stopped answering. */
  async restart(): Promise<void> {
    await Promise.race([
      this.context.close().catch(() => undefined),
      new Promise((r) => setTimeout(r, 5000)),
    ]);
    this.hostile = null;
    this.held.length = 0;
    this.inFlight = 0;
    this.problems.length = 0;
    await this.open();
  }

  private async answer(route: Route): Promise<void> {
    const req = route.request();
    const key = keyOf(req.method(), req.url());
    if (key === 'GET /v1/auth/me' && this.gatePending) {
      this.gatePending = false;
      return route.continue().catch(() => undefined);
    }
    const hostile = this.hostile;
    if (!hostile || key !== hostile.key) return route.continue().catch(() => undefined);
    this.hostileCount++;
    const real = async (): Promise<Real> => {
      const res = await route.fetch();
      const text = await res.text();
      let json: unknown;
      try {
        json = text === '' ? null : JSON.parse(text);
      } catch {
        json = undefined;
      }
      return { status: res.status(), json };
    };
    try {
      const a = await hostile.h.answer(real);
      if (a === 'never') {
        this.held.push(route);
        return;
      }
      if (a === 'reset') await route.abort('connectionreset');
      else
        await route.fulfill({
          status: a.status,
          headers: a.contentType ? { 'Content-Type': a.contentType } : {},
          body: a.body,
        });
    } catch {
      await route.abort('failed').catch(() => undefined);
    } finally {
      if (this.hostile === hostile) this.hostileEnded = Date.now();
    }
  }

  /** The signed-in home shell, loaded afresh. */
  async home(): Promise<void> {
    this.gatePending = false;
    this.loading = true;
    await this.page.goto(`${this.app.origin}/`);
    await this.tab(this.tabs[0]).waitFor({ timeout: 15_000 });
  }

  tab = (label: string) => this.page.getByRole('tab', { name: label, exact: true });

  startCase(key: string, h: Hostile): void {
    this.hostile = { key, h };
    this.hostileEnded = 0;
    this.hostileCount = 0;
    this.problems.length = 0;
  }

  /** Ends the hostile answers; those that never came fail now, with the screen already left. */
  async endCase(): Promise<void> {
    this.hostile = null;
    const held = this.held.splice(0);
    await Promise.all(held.map((r) => r.abort('connectionreset').catch(() => undefined)));
    if (held.length) await this.page.waitForTimeout(300);
  }

  takeProblems = () => this.problems.splice(0);

  /** Waits for the hostile answer to be given (a request only a control sends may not come). */
  async waitForHostile(timeoutMs: number): Promise<void> {
    const start = Date.now();
    while (Date.now() - start < timeoutMs) {
      if (this.hostileEnded > 0 || (this.hostileCount > 0 && this.held.length > 0)) return;
      await this.page.waitForTimeout(50);
    }
  }

  /** Presses every control of the screen once, answering the dialogs and menus it opens. */
  async pressControls(maxPresses = 16): Promise<void> {
    const page = this.page;
    const pressed = new Set<string>();
    await this.fillEmpty(page.locator('body'));
    for (let n = 0; n < maxPresses; n++) {
      const buttons = page.locator('[role="button"]:visible, button:visible');
      const names = await buttons
        .evaluateAll((els) =>
          els.map((e) => ({
            // A control named by its texts: those texts, without its icons' glyphs, in one line.
            name: (e.getAttribute('aria-label') || (e as HTMLElement).innerText || '')
              .replace(/\p{Co}/gu, '')
              .replace(/\s+/g, ' ')
              .trim(),
            disabled:
              e.getAttribute('aria-disabled') === 'true' || (e as HTMLButtonElement).disabled === true,
          })),
        )
        .catch(() => []);
      const i = names.findIndex(
        (b) =>
          b.name !== '' &&
          !b.disabled &&
          !pressed.has(b.name) &&
          // A control named by its title and then a subtitle ("Đổi máy chủ http://…") is left by its title.
          ![...LEAVE_ALONE].some(
            (n) => b.name === n || b.name.startsWith(`${n} `) || b.name.startsWith(`${n}, `),
          ) &&
          !this.tabs.includes(b.name),
      );
      if (i < 0) return this.closeOverlays();
      pressed.add(names[i].name);
      const pressedAt = Date.now();
      await buttons
        .nth(i)
        .click({ timeout: 600 })
        .catch(() => undefined);
      await page.waitForTimeout(80);
      await this.answerOverlays();
      if (process.env.CRAWL_DEBUG === '2') console.log(`  ${names[i].name}: ${Date.now() - pressedAt} ms`);
    }
    await this.closeOverlays();
  }

  private async fillEmpty(scope: ReturnType<Page['locator']>): Promise<void> {
    const fields = scope.locator(
      'input:visible:not([type=hidden]):not([type=file]):not([readonly]):not([disabled]), textarea:visible:not([readonly]):not([disabled])',
    );
    const count = await fields.count().catch(() => 0);
    for (let i = 0; i < Math.min(count, 8); i++) {
      const f = fields.nth(i);
      if ((await f.inputValue({ timeout: 300 }).catch(() => 'x')) === '') {
        await f.fill('1', { timeout: 500 }).catch(() => undefined);
      }
    }
  }

  /** Closes a menu or dialog left open (one that opened late, after its control's turn). */
  async closeOverlays(): Promise<void> {
    const page = this.page;
    for (let i = 0; i < 3; i++) {
      const menu =
        (await page
          .locator('[role="menu"]:visible')
          .count()
          .catch(() => 0)) > 0;
      const dialog =
        (await page
          .locator('[role="dialog"]:visible, [role="alertdialog"]:visible')
          .count()
          .catch(() => 0)) > 0;
      if (!menu && !dialog) return;
      if (menu) {
        await page
          .locator('[role="menuitem"]:visible')
          .first()
          .click({ timeout: 800 })
          .catch(() => undefined);
      } else {
        const cancel = page
          .locator('[role="dialog"]:visible, [role="alertdialog"]:visible')
          .last()
          .getByRole('button', { name: CANCEL });
        if ((await cancel.count().catch(() => 0)) > 0)
          await cancel
            .first()
            .click({ timeout: 800 })
            .catch(() => undefined);
        else await page.keyboard.press('Escape').catch(() => undefined);
      }
      await page.waitForTimeout(150);
    }
  }

  /** A dialog gets its fields filled and its answer given; a menu gets its first entry chosen. */
  private async answerOverlays(): Promise<void> {
    const page = this.page;
    const menuItem = page.locator('[role="menuitem"]:visible').first();
    if ((await menuItem.count().catch(() => 0)) > 0) {
      await menuItem.click({ timeout: 500 }).catch(() => undefined);
      await page.waitForTimeout(100);
    }
    for (let round = 0; round < 2; round++) {
      const dialog = page.locator('[role="dialog"]:visible, [role="alertdialog"]:visible').last();
      if ((await dialog.count().catch(() => 0)) === 0) return;
      await this.fillEmpty(dialog);
      const buttons = dialog.locator('[role="button"]:visible, button:visible');
      const names = await buttons
        .evaluateAll((els) =>
          els.map((e) => (e.getAttribute('aria-label') || (e as HTMLElement).innerText || '').trim()),
        )
        .catch(() => [] as string[]);
      const yes = names.map((n, i) => [n, i] as const).filter(([n]) => n && !CANCEL.test(n));
      const no = names.findIndex((n) => CANCEL.test(n));
      const pick = round === 0 && yes.length ? yes[yes.length - 1][1] : no;
      if (pick >= 0)
        await buttons
          .nth(pick)
          .click({ timeout: 800 })
          .catch(() => undefined);
      else await page.keyboard.press('Escape').catch(() => undefined);
      await page.waitForTimeout(200);
    }
    // Still open after its answer and its cancel: let it go the hard way.
    await page.keyboard.press('Escape').catch(() => undefined);
  }

  /** What is wrong with the page now: a boundary, a blank root. */
  async brokenState(): Promise<string | null> {
    const state = await this.page
      .evaluate(() => ({
        boundary: document.querySelectorAll('[data-testid="screen-error-boundary"]').length,
        text: document.body.innerText.trim().length,
      }))
      .catch(() => ({ boundary: 0, text: 1 }));
    if (state.boundary > 0) return 'error boundary shown';
    if (state.text === 0) return 'blank root';
    return null;
  }

  /** A spinner, or a button that says it is still at work, in the visible page. */
  async busy(): Promise<boolean> {
    return this.page
      .evaluate((busyText) => {
        const shown = (e: Element) => (e as HTMLElement).offsetParent !== null;
        if (Array.from(document.querySelectorAll('[role="progressbar"]')).some(shown)) return true;
        const re = new RegExp(busyText);
        return Array.from(
          document.querySelectorAll('[role="button"][aria-disabled="true"], button:disabled'),
        ).some((b) => shown(b) && re.test((b as HTMLElement).innerText.trim()));
      }, BUSY_TEXT.source)
      .catch(() => false);
  }

  /**
   * Nothing may be busy 2 seconds after the hostile answer ended; a screen still at work of
   * its own (a poll, a stream, a request in flight) gets until its own work goes quiet.
   */
  async settled(limitMs = 15_000): Promise<string | null> {
    const start = Date.now();
    for (;;) {
      if (!(await this.busy())) return null;
      const now = Date.now();
      const hostileDone = this.hostileEnded === 0 || now - this.hostileEnded >= 2000;
      const quiet = this.inFlight === 0 && now - this.anyEnded >= 3500;
      if (hostileDone && quiet) return 'still busy 2 s after the answer';
      if (now - start > limitMs) return `still busy after ${limitMs / 1000} s`;
      await this.page.waitForTimeout(100);
    }
  }

  /** Opens the catalogue page from the catalogue (the shell first, when the page is elsewhere). */
  async openPage(title: string): Promise<void> {
    const tile = tileButton(this.page, title);
    if (!(await tile.isVisible().catch(() => false))) {
      await this.home();
      await this.tab('Dashboard').click();
      await this.page.getByRole('button', { name: 'Tất cả tính năng' }).click();
    }
    await tile.click({ timeout: 5000 });
  }

  /** Back to the catalogue, the way a user would; the shell reloaded if the way is blocked. */
  async leavePage(title: string): Promise<void> {
    await this.page.keyboard.press('Escape').catch(() => undefined);
    const back = this.page.getByRole('button', { name: 'Quay lại' }).last();
    await back.click({ timeout: 1500 }).catch(() => undefined);
    const tile = tileButton(this.page, title);
    if (!(await tile.isVisible({ timeout: 1500 }).catch(() => false))) await this.home();
  }
}

// ---------------------------------------------------------------------------------------------

interface Row {
  screen: string;
  keys: string[];
  /** Per hostile answer: the failures of each key, empty when all passed. */
  cells: Map<string, string[]>;
}

/** How a screen is opened and left, and how it is looked at after an answer. */
function moves(c: Crawler, screen: Screen, tabs: string[]) {
  const open = async () => {
    await c.closeOverlays();
    if (screen.kind === 'start') return c.home();
    if (screen.kind === 'page') return c.openPage(screen.title);
    if (
      !(await c
        .tab(screen.label)
        .isVisible()
        .catch(() => false))
    )
      await c.home();
    await c.tab(screen.label).click({ timeout: 5000 });
  };
  const leave = async () => {
    if (screen.kind === 'page') await c.leavePage(screen.title);
  };
  const visitTabs = async () => {
    for (const label of tabs) {
      await c
        .tab(label)
        .click({ timeout: 3000 })
        .catch(() => undefined);
      await c.page.waitForTimeout(60);
    }
  };
  return { open, leave, visitTabs };
}

/** Which requests the screen sends, with every answer as the service gives it, and which come at once. */
async function discover(
  c: Crawler,
  screen: Screen,
  tabs: string[],
): Promise<{ key: string; atOpen: boolean }[]> {
  const { open, leave, visitTabs } = moves(c, screen, tabs);
  if (screen.kind !== 'start') {
    // Opened once first, so what only the first visit asks (the shell's own loads) is not counted.
    await open();
    await leave();
  }
  await c.page.waitForTimeout(500);
  c.seen.clear();
  await open();
  await c.page.waitForTimeout(screen.kind === 'start' ? 1500 : 800);
  // A tab's first load belongs to the shell's start.
  const atOpen = screen.kind === 'tab' ? new Set<string>() : new Set(c.seen);
  if (screen.kind === 'tab') c.seen.clear();
  if (screen.kind === 'start') await visitTabs();
  else {
    await c.pressControls();
    await c.settled();
  }
  const keys = [...c.seen].sort().map((key) => ({ key, atOpen: atOpen.has(key) || screen.kind === 'start' }));
  await leave();
  c.takeProblems();
  return keys;
}

/** Each hostile answer in turn to one request of the screen; the failures by answer. */
async function crawlKey(
  c: Crawler,
  screen: Screen,
  tabs: string[],
  request: string,
  atOpen: boolean,
): Promise<Map<string, string | null>> {
  const { open, leave, visitTabs } = moves(c, screen, tabs);
  const result = new Map<string, string | null>();
  for (const h of HOSTILE) {
    // A page that crashed in the case before is replaced, so its death is not counted twice.
    if (c.page.isClosed()) await c.restart();
    c.startCase(request, h);
    const notes: string[] = [];
    const t0 = Date.now();
    let [t1, t2, t3] = [t0, t0, t0];
    const run = async () => {
      await open();
      // A request the screen sends when opened is answered before its controls are pressed.
      if (atOpen) await c.waitForHostile(screen.kind === 'start' ? 3000 : 1500);
      t1 = Date.now();
      if (screen.kind === 'start') await visitTabs();
      else await c.pressControls();
      t2 = Date.now();
      if (h.name !== 'không trả lời') {
        const busy = await c.settled();
        if (busy) notes.push(busy);
      } else {
        await c.page.waitForTimeout(300);
      }
      const broken = await c.brokenState();
      if (broken) notes.push(broken);
    };
    // A page that stops answering (a frozen renderer) fails its case and is replaced.
    let timer: NodeJS.Timeout | undefined;
    const stuck = new Promise<'stuck'>(
      (resolve) => (timer = setTimeout(() => resolve('stuck'), CASE_LIMIT_MS)),
    );
    const outcome = await Promise.race([
      run().then(
        () => 'done' as const,
        (e: Error) => {
          notes.push(`crawl: ${e.message.split('\n')[0]}`);
          return 'done' as const;
        },
      ),
      stuck,
    ]);
    clearTimeout(timer);
    if (outcome === 'stuck') {
      notes.push(`the page stopped answering for ${CASE_LIMIT_MS / 1000} s`);
      notes.push(...c.takeProblems());
      result.set(h.name, [...new Set(notes)].join('; '));
      await c.restart();
      continue;
    }
    t3 = Date.now();
    if (notes.length) {
      const file = `hostile-${screen.name}-${h.name}-${request}`.replace(/[^\w\u00C0-\u1EF9-]+/g, '_');
      await c.page.screenshot({ path: path.join(ARTIFACTS, `${file}.png`) }).catch(() => undefined);
    }
    await leave().catch(() => undefined);
    await c.endCase();
    if (screen.kind === 'page' && (await c.brokenState())) notes.push('broken after leaving');
    notes.push(...c.takeProblems());
    if (process.env.CRAWL_DEBUG)
      console.log(
        `${screen.name} × ${h.name} × ${request}: open ${t1 - t0} controls ${t2 - t1} settle ${t3 - t2} leave ${Date.now() - t3} ms, hostile ×${c.hostileCount} ${notes.join('; ')}`,
      );
    result.set(h.name, notes.length ? [...new Set(notes)].join('; ') : null);
    // A broken shell is not the next case's fault.
    if (notes.length) await c.home().catch(() => undefined);
  }
  return result;
}

function printTable(rows: Row[]): void {
  const names = HOSTILE.map((h) => h.name);
  const first = Math.max(8, ...rows.map((r) => r.screen.length + `(${r.keys.length})`.length + 1));
  const widths = names.map((n) => Math.max(n.length, 3));
  const pad = (s: string, w: number) => s + ' '.repeat(Math.max(0, w - [...s].length));
  const lines = [[pad('screen', first), ...names.map((n, i) => pad(n, widths[i]))].join(' │ ')];
  for (const r of rows) {
    const cells = names.map((n, i) => {
      if (r.keys.length === 0) return pad('—', widths[i]);
      const f = r.cells.get(n) ?? [];
      return pad(f.length === 0 ? '✓' : `✗${f.length}`, widths[i]);
    });
    lines.push([pad(`${r.screen} (${r.keys.length})`, first), ...cells].join(' │ '));
  }
  console.log(`\nHostile answers × screens (requests in brackets; ✗n: n requests failed; —: no request)\n`);
  console.log(lines.join('\n'));
}

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app?.close());

test(
  'every screen ends in a state of its own whatever the service answers',
  { timeout: 20 * 60_000 },
  async () => {
    const started = Date.now();
    const tabs = tabLabels();
    const titles = tileTitles();
    const only = process.env.CRAWL_ONLY?.split(',').map((s: string) => s.trim());
    const screens: Screen[] = [
      { kind: 'start', name: 'Shell' } as Screen,
      ...tabs.map((label): Screen => ({ kind: 'tab', name: `Tab ${label}`, label })),
      ...CATALOGUE_ROUTES.map((route): Screen => ({ kind: 'page', name: route, title: titles.get(route)! })),
    ].filter((s) => !only || only.some((o: string) => s.name === o || s.name === `Tab ${o}`));

    const token = await demoToken(app.origin);

    // Screens are discovered in parallel pages, then every (screen, request) goes to the next
    // free page, so a screen with many requests does not hold up the end of the crawl.
    const workers = Number(process.env.CRAWL_WORKERS || 10);
    const crawlers = await Promise.all(
      Array.from({ length: workers }, async () => {
        const c = new Crawler(app, token, tabs);
        await c.open();
        return c;
      }),
    );
    const pool = async (tasks: ((c: Crawler) => Promise<unknown>)[]): Promise<void> => {
      const queue = [...tasks];
      await Promise.all(
        crawlers.map(async (c) => {
          for (let t = queue.shift(); t; t = queue.shift()) await t(c);
        }),
      );
    };
    const rows: Row[] = screens.map((s) => ({ screen: s.name, keys: [], cells: new Map() }));
    const found = new Map<string, { key: string; atOpen: boolean }[]>();
    await pool(screens.map((s) => async (c: Crawler) => found.set(s.name, await discover(c, s, tabs))));
    const units = screens.flatMap((s) => (found.get(s.name) ?? []).map((k) => ({ s, ...k })));
    await pool(
      units.map((u) => async (c: Crawler) => {
        const result = await crawlKey(c, u.s, tabs, u.key, u.atOpen);
        const row = rows.find((r) => r.screen === u.s.name)!;
        row.keys.push(u.key);
        for (const [answer, failure] of result) {
          const cell = row.cells.get(answer) ?? [];
          if (failure) cell.push(`${u.key}: ${failure}`);
          row.cells.set(answer, cell);
        }
      }),
    );
    await Promise.all(crawlers.map((c) => c.close()));
    rows.sort(
      (a, b) => screens.findIndex((s) => s.name === a.screen) - screens.findIndex((s) => s.name === b.screen),
    );
    printTable(rows);
    const failures = rows.flatMap((r) =>
      [...r.cells].flatMap(([answer, f]) => f.map((line) => `${r.screen} × ${answer}: ${line}`)),
    );
    const cases = rows.reduce((n, r) => n + r.keys.length * HOSTILE.length, 0);
    console.log(
      `\n${cases} cases on ${rows.length} screens in ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
    assert.deepEqual(failures, []);
  },
);
