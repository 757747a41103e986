import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ICON_GLYPHS } from '../src/ui/icon_glyphs';
import { axeFindings, SEVERE, type AxeFinding } from './axe';
import { fadesSettled, lowContrast, lowestContrastRead, type LowContrast } from './contrast';
import { MIN_TARGET, smallTargets, type SmallTarget } from './targets';
import {
  type App,
  ARTIFACTS,
  demoToken,
  framesDrawn,
  settled,
  signIn,
  startApp,
  TAB_LABELS,
  TILE_TITLES,
  tileButton,
} from './support';

// Every control of every screen has a Vietnamese accessible name: TalkBack reads it, and it is
// how people and tests find it. The walk opens every tab, every catalogue page, and the dialogs,
// sheets and menus they open, and reads the names as the browser's accessibility tree has them.

/** Roles of the things a person operates. */
const CONTROLS = new Set([
  'button',
  'checkbox',
  'combobox',
  'link',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'option',
  'radio',
  'searchbox',
  'slider',
  'spinbutton',
  'switch',
  'tab',
  'textbox',
]);

/**
 * Latin words the app's own texts use as they stand: product and feature names, brands,
 * abbreviations, and Vietnamese words that carry no accent.
 */
const LATIN_WORDS = new Set(
  [
    // product, features and formats
    'Vantrel Voice Playground Dashboard Email API Keys Key Jobs Job Usage Knowledge Webhooks Webhook',
    'ASR TTS Agent Studio Realtime Avatar Call Longform Dubbing ID Changer Stream Copy OK ON OFF QR',
    'VietQR VND URL Demo GDPR AI RAG WebRTC WebSocket Official English ASMR HD KB Offer Video Mobile',
    'Tags STK NV Voiceprint HTTP Quota OTP SMS JSON Clone clone Chat chat Bot Studio Stream Pro username',
    // brands
    'Zalo Facebook Instagram TikTok Telegram Slack Zapier Make X Google Apple',
    // Vietnamese without accents
    'An Ba Chi Kho Nam Phong Xin anh ba cho chi danh em gia gian ghi hay kho khi mai nam nay nghe ngay',
    'nhanh qua ra sau ta thanh theo tin tra trong truy ty vai vui xem xin xong dung sung lam moi tim',
  ]
    .join(' ')
    .split(' ')
    .map((w) => w.toLowerCase()),
);

/** Languages offered by their own names, in their own writing, as language choices are. */
const LANGUAGE_NAMES = new Set(['🇨🇳 中文', '🇯🇵 日本語', '🇹🇭 ไทย']);

/** A letter only Vietnamese writes (a vowel with its marks, or đ). */
const VIETNAMESE_LETTER = /[àáảãạăằắẳẵặâầấẩẫậèéẻẽẹêềếểễệìíỉĩịòóỏõọôồốổỗộơờớởỡợùúủũụưừứửữựỳýỷỹỵđ]/i;

/**
 * Why a name does not serve, or null when it does. A record's own name as the service sends it
 * (a voice "🇺🇸 Emma - Female (US)", a bank "Vietcombank") is its name in any language.
 */
export function nameProblem(name: string, recordNames: ReadonlySet<string> = new Set()): string | null {
  // An icon's glyph (a private-use character of the icon font) says nothing to a listener.
  const trimmed = name.replace(/\p{Co}/gu, '').trim();
  if (trimmed === '') return name === '' ? 'no name' : 'only an icon';
  if (recordNames.has(trimmed) || LANGUAGE_NAMES.has(trimmed)) return null;
  if (VIETNAMESE_LETTER.test(trimmed)) return null;
  const words = trimmed.match(/\p{L}+/gu) ?? [];
  // A name of emoji, digits and signs alone ("1×", "#7") leaves nothing to judge by language.
  const foreign = words.filter((w) => w.length > 1 && !LATIN_WORDS.has(w.toLowerCase()));
  return foreign.length === 0 ? null : `not Vietnamese (${foreign.join(', ')})`;
}

interface Found {
  where: string;
  role: string;
  name: string;
  problem: string;
}

/**
 * The controls on the page now, with their names, as the accessibility tree reads them; those
 * of a shown frame (the assistant's page) too.
 */
async function controls(page: Page): Promise<{ role: string; name: string }[]> {
  const trees = [await page.locator('body').ariaSnapshot()];
  for (const frame of page.frames()) {
    if (frame === page.mainFrame()) continue;
    const element = await frame.frameElement().catch(() => null);
    if (element === null || !(await element.isVisible())) continue;
    trees.push(
      await frame
        .locator('body')
        .ariaSnapshot()
        .catch(() => ''),
    );
  }
  const found: { role: string; name: string }[] = [];
  for (const line of trees.join('\n').split('\n')) {
    const m = /^\s*- (\w+)(?: "((?:[^"\\]|\\.)*)")?/.exec(line);
    if (!m || !CONTROLS.has(m[1])) continue;
    found.push({ role: m[1], name: m[2] === undefined ? '' : (JSON.parse(`"${m[2]}"`) as string) });
  }
  return found;
}

const TABS = TAB_LABELS;
const PAGES = TILE_TITLES;
/** Buttons that open a dialog or a sheet, wherever they show (the first of each). */
const OPENERS = [
  /^Tạo key$/,
  /^Thêm khách$/,
  /^Thêm tài liệu$/,
  /^Thêm webhook$/,
  /^Kịch bản mới$/,
  /^Đổi máy chủ/,
  /^Trợ giúp/,
  /^Sửa$/,
  /^Xoá$/,
  /^Xoá tất cả$/,
  /^Đổi tên$/,
  /Demo cuộc gọi$/,
  // A customer's card opens the customer's sheet.
  /^Nguyễn Văn An /,
];

/** What a place shows only after an action: the action, and what then appears. */
const REVEAL: Record<string, { press: RegExp; role: 'button' | 'tab'; then: RegExp }> = {
  Playground: { press: /^🚀 TẠO GIỌNG NÓI$/, role: 'button', then: /^Chia sẻ$/ },
  '🗣 Giọng nói': { press: /^Của tôi/, role: 'tab', then: /^Quay lại$/ },
  '🎭 Hội thoại đa giọng': { press: /🎬 TẠO HỘI THOẠI$/, role: 'button', then: /^Chia sẻ$/ },
  '🎤 Thư viện âm thanh': { press: /🔊 NGHE THỬ$/, role: 'button', then: /^Chia sẻ$/ },
  '⚡ Stream TTS': { press: /^⚡ PHÁT NGAY \(stream\)$/, role: 'button', then: /^Chia sẻ$/ },
  '💳 Nạp tiền': { press: /Tạo mã QR$/, role: 'button', then: /^Quay lại$/ },
};

/** Moderate or minor axe findings that stay, each with why. */
const MODERATE_KEPT: Record<string, string> = {};

describe('every control has a Vietnamese name', () => {
  let app: App;
  const problems: Found[] = [];
  const seen = new Set<string>();
  let read = 0;
  /** What each place offered, for a look at how far the walk went (e2e/artifacts/a11y-walk.json). */
  const walk: Record<string, string[]> = {};
  let recordNames = new Set<string>();
  /** What axe-core found at each place the walk read. */
  const axeByPlace: Record<string, AxeFinding[]> = {};
  /** The texts below the contrast they need, at each place. */
  const contrastByPlace: Record<string, LowContrast[]> = {};
  /** The lowest ratio of any text read (a large text's scaled to the 4.5 scale). */
  let lowestSeen = Infinity;
  /** The controls smaller than a fingertip and too near another, at each place. */
  const targetsByPlace: Record<string, SmallTarget[]> = {};

  /** Reads the page's controls once they have stopped changing, and notes each badly named one once. */
  async function audit(where: string) {
    // What is still arriving (a list, a page in a frame, a menu's items) is waited for.
    // Read again after the page stands still and has drawn more frames, until two reads agree.
    let found = await controls(app.page);
    for (let i = 0; i < 20; i++) {
      await settled(app.page);
      await framesDrawn(app.page, 10);
      const now = await controls(app.page);
      const same = JSON.stringify(now) === JSON.stringify(found);
      found = now;
      if (same && i >= 1) break;
    }
    walk[where] = found.map((c) => `${c.role} ${c.name}`);
    // A text fading in reads faint until its fade ends.
    await fadesSettled(app.page);
    // A message (a toast) that begins to fade out between the settled reading and a contrast
    // read reads as faint as it is at that moment: a low reading, ours or axe's, is read again
    // once the page stands still, and only one that stays counts.
    const again = async <T>(read: () => Promise<T>, low: (r: T) => boolean): Promise<T> => {
      const first = await read();
      if (!low(first)) return first;
      await settled(app.page);
      await fadesSettled(app.page);
      return read();
    };
    contrastByPlace[where] = await again(
      () => lowContrast(app.page),
      (found) => found.length > 0,
    );
    lowestSeen = Math.min(lowestSeen, await lowestContrastRead(app.page));
    axeByPlace[where] = await again(
      () => axeFindings(app.page),
      (findings) => findings.some((f) => f.rule === 'color-contrast'),
    );
    targetsByPlace[where] = await smallTargets(app.page);
    for (const { role, name } of found) {
      read++;
      const problem = nameProblem(name, recordNames);
      const key = `${role}|${name}`;
      if (problem === null || seen.has(key)) continue;
      seen.add(key);
      problems.push({ where, role, name, problem });
    }
  }

  /** Closes whatever dialog, sheet or menu is open: by its own Huỷ or Đóng, else by Escape. */
  async function closeLayer() {
    const { page } = app;
    for (let i = 0; i < 3; i++) {
      const close = page
        .getByRole('button', { name: /^(Huỷ|Hủy|Đóng|Không)$/ })
        .filter({ visible: true })
        .last();
      const layer = page.locator('[role="dialog"], [role="menu"]').filter({ visible: true });
      if ((await close.count()) > 0) await close.click();
      else if ((await layer.count()) > 0) await page.keyboard.press('Escape');
      else return;
      await layer
        .first()
        .waitFor({ state: 'detached' })
        .catch(() => undefined);
      await settled(page);
    }
  }

  /** Opens each dialog, sheet and menu the screen offers, reads it and closes it again. */
  async function auditLayers(where: string) {
    const { page } = app;
    const reveal = REVEAL[where];
    if (reveal !== undefined) {
      await page.getByRole(reveal.role, { name: reveal.press }).filter({ visible: true }).first().click();
      await page
        .getByRole('button', { name: reveal.then })
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: 60_000 });
      await audit(`${where} › ${reveal.press.source.replace(/[$^\\]/g, '')}`);
    }
    for (const name of OPENERS) {
      // A webhook goes without a question: pressing its Xoá would delete it.
      if (name.source === '^Xoá$' && where === '🔗 Webhooks') continue;
      const opener = page.getByRole('button', { name }).filter({ visible: true }).first();
      if ((await opener.count()) === 0) continue;
      await opener.click({ timeout: 5000 }).catch(async (e: Error) => {
        await app.shot(`a11y-stuck-${name.source.replace(/\W+/g, '')}`);
        throw e;
      });
      await audit(`${where} › ${name.source.replace(/[$^]/g, '')}`);
      await closeLayer();
    }
    // The first drop-down's menu: a drop-down is a button showing the menu arrow.
    const menu = page
      .getByRole('button')
      .filter({ hasText: String.fromCodePoint(ICON_GLYPHS['menu-down']) })
      .filter({ visible: true })
      .first();
    if ((await menu.count()) > 0) {
      const label = (await menu.getAttribute('aria-label')) ?? '';
      await menu.click();
      await audit(`${where} › menu ${label}`);
      await closeLayer();
    }
  }

  before(async () => {
    app = await startApp();
    // The narrowest common phone: what fits here fits everywhere.
    await app.page.setViewportSize({ width: 360, height: 780 });
    recordNames = await namesOfRecords(app.origin);
    await app.page.goto(`${app.origin}/`);
    await app.page.getByLabel('Email', { exact: true }).waitFor();
  });
  after(() => app.close());

  test('the rule: names without Vietnamese letters pass only as the app writes them', () => {
    const cases: [string, boolean][] = [
      ['Chia sẻ', true],
      ['Playground', true],
      ['🔑 API Keys', true],
      ['NV 3', true],
      ['1,25×', true],
      ['\u{F0DAA}', false],
      ['\u{F02CB} 🔊 NGHE THỬ', true],
      ['', false],
      ['   ', false],
      ['Close modal', false],
      ['Show password', false],
      ['Playground settings', false],
    ];
    assert.deepEqual(
      cases.map(([n]) => [n, nameProblem(n) === null]),
      cases,
    );
    // A record's own name stands as the service sends it.
    assert.equal(nameProblem('Vietcombank', new Set(['Vietcombank'])), null);
    assert.match(nameProblem('Vietcombank') ?? '', /not Vietnamese/);
  });

  test('the page says it is Vietnamese, as served and as shown, so screen readers read it so', async () => {
    const served = await (await fetch(`${app.origin}/`)).text();
    assert.match(served, /<html lang="vi">/);
    assert.equal(await app.page.evaluate(() => document.documentElement.lang), 'vi');
  });

  test('login and registration', async () => {
    const { page } = app;
    await audit('Đăng nhập');
    await page.getByText('Chưa có tài khoản? Đăng ký').click();
    await page.getByRole('button', { name: '🚀 Tạo tài khoản' }).waitFor();
    await audit('Đăng ký');
    await page.getByText('Đã có tài khoản? Đăng nhập').click();
    await signIn(page);
    await page.getByRole('tab', { name: 'Playground' }).waitFor();
  });

  test('the six tabs', async () => {
    const { page } = app;
    for (const tab of TABS) {
      await page.getByRole('tab', { name: tab }).click();
      await audit(tab);
      await auditLayers(tab);
    }
  });

  test('the catalogue and its pages', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await page.getByRole('button', { name: 'Tất cả tính năng' }).click();
    await page.getByText('✨ Tất cả tính năng').waitFor();
    await audit('Tất cả tính năng');
    for (const title of PAGES) {
      await tileButton(page, title).click();
      await page.getByRole('button', { name: 'Quay lại' }).last().waitFor();
      await audit(title);
      await auditLayers(title);
      await page.getByRole('button', { name: 'Quay lại' }).last().click();
      await page.getByText('✨ Tất cả tính năng').waitFor();
    }
  });

  test('the history, empty and with a result in its player, and its dialogs', async () => {
    const { page } = app;
    await page.goto(`${app.origin}/`);
    await page.getByRole('tab', { name: 'Playground' }).click();
    await page.getByRole('button', { name: 'Lịch sử' }).filter({ visible: true }).click();
    await page.getByRole('heading', { name: '🕘 Lịch sử' }).waitFor();
    await audit('Lịch sử');
    await page.getByRole('button', { name: 'Quay lại' }).last().click();
    await page.getByRole('button', { name: '🚀 TẠO GIỌNG NÓI' }).click();
    await page.getByRole('button', { name: '▶️ Nghe audio vừa tạo' }).waitFor();
    await page.getByRole('button', { name: 'Lịch sử' }).filter({ visible: true }).click();
    await page
      .getByRole('button', { name: /^Nghe: / })
      .first()
      .click();
    await page.getByRole('button', { name: 'Tạm ngưng' }).filter({ visible: true }).click();
    await audit('Lịch sử › kept');
    await auditLayers('Lịch sử');
    await page.getByRole('button', { name: 'Quay lại' }).last().click();
  });

  test('busy and failed states: a generation under way, lists and reports that failed to load', async () => {
    const { page } = app;
    // Held: the answer to a generation comes only when the busy page has been read.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/voice/v1/audio/speech', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${app.origin}/`);
    await page.getByRole('tab', { name: 'Playground' }).click();
    await page.getByRole('button', { name: '🚀 TẠO GIỌNG NÓI' }).click();
    await page.getByRole('button', { name: 'Đang tạo...' }).waitFor();
    await audit('Playground › busy');
    release();
    await page.getByRole('button', { name: '🚀 TẠO GIỌNG NÓI' }).waitFor();
    await page.unroute('**/voice/v1/audio/speech');
    // A generation the service refuses: its error is read where the result would be.
    await page.route('**/voice/v1/audio/speech', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"Lỗi máy chủ"}' }),
    );
    await page.getByRole('button', { name: '🚀 TẠO GIỌNG NÓI' }).click();
    await page
      .getByText(/Lỗi máy chủ/)
      .first()
      .waitFor();
    await audit('Playground › refused');
    await page.unroute('**/voice/v1/audio/speech');
    // Refused: each of these pages shows its failure.
    const refuse = (route: import('playwright-core').Route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"Lỗi máy chủ"}' });
    for (const [address, request] of [
      ['/keys', '**/voice/v1/keys**'],
      ['/usage', '**/voice/v1/usage**'],
      ['/jobs', '**/voice/v1/jobs**'],
      ['/customers', '**/voice/v1/customers**'],
      ['/knowledge', '**/voice/v1/knowledge**'],
      ['/webhooks', '**/voice/v1/webhooks**'],
      ['/agent', '**/voice/v1/agent-scenarios**'],
      ['/voices', '**/voice/v1/voices**'],
      ['/revenue', '**/voice/v1/revenue**'],
    ] as const) {
      await page.route(request, refuse);
      await page.goto(`${app.origin}${address}`);
      await page.getByRole('button', { name: 'Quay lại' }).or(page.getByRole('heading')).first().waitFor();
      await page
        .getByLabel('Đang tải')
        .first()
        .waitFor({ state: 'hidden' })
        .catch(() => undefined);
      await audit(`${address} › refused`);
      await page.unroute(request, refuse);
    }
  });

  test('axe-core finds nothing critical or serious anywhere, and only the moderate findings listed', () => {
    fs.writeFileSync(path.join(ARTIFACTS, 'axe.json'), JSON.stringify(axeByPlace, null, 1));
    const perRule: Record<string, number> = {};
    const bad: string[] = [];
    for (const [where, findings] of Object.entries(axeByPlace))
      for (const f of findings) {
        perRule[`${f.impact} ${f.rule}`] = (perRule[`${f.impact} ${f.rule}`] ?? 0) + f.count;
        if (SEVERE.has(f.impact) || !(f.rule in MODERATE_KEPT))
          bad.push(
            `${where}: ${f.impact} ${f.rule} ×${f.count} (${f.help}) ${f.nodes.map((n) => n.html).join(' | ')}`,
          );
      }
    console.log('axe findings per rule:', perRule);
    assert.ok(Object.keys(axeByPlace).length > 40, 'the walk reached too few places');
    assert.deepEqual(bad, []);
  });

  test('every text shown stands out from what is behind it (4.5:1, large text 3:1)', () => {
    fs.writeFileSync(path.join(ARTIFACTS, 'contrast.json'), JSON.stringify(contrastByPlace, null, 1));
    const low = new Map<string, string>();
    for (const [where, found] of Object.entries(contrastByPlace))
      for (const c of found) {
        const key = `${c.text}|${c.color}|${c.background}`;
        if (!low.has(key))
          low.set(
            key,
            `${where}: "${c.text}" ${c.ratio}:1 < ${c.need} (${c.color} on ${c.background}, ${c.size}px)`,
          );
      }
    const all = [...low.values()];
    console.log(
      `texts below their contrast: ${all.length}; lowest ratio of any text ${lowestSeen.toFixed(2)}:1`,
    );
    assert.deepEqual(all, []);
  });

  test(`every control is a ${MIN_TARGET} × ${MIN_TARGET} touch target, or spaced so its touch area is`, () => {
    const small = new Map<string, string>();
    for (const [where, found] of Object.entries(targetsByPlace))
      for (const t of found)
        if (!small.has(t.name))
          small.set(t.name, `${where}: "${t.name}" ${t.width}×${t.height}, near "${t.near}"`);
    assert.deepEqual([...small.values()], []);
  });

  test('nothing found unnamed or named in another language', () => {
    fs.writeFileSync(path.join(ARTIFACTS, 'a11y-walk.json'), JSON.stringify(walk, null, 1));
    assert.ok(read > 500, `only ${read} controls were read`);
    assert.deepEqual(
      problems.map((p) => `${p.where}: ${p.role} "${p.name}" — ${p.problem}`),
      [],
    );
  });
});

/** Every text member of the records the service lists for the demo account: voices, the sound library, banks. */
async function namesOfRecords(origin: string): Promise<Set<string>> {
  const api = `${origin}/voice`;
  const token = await demoToken(origin);
  const names = new Set<string>();
  for (const path of ['/v1/voices', '/v1/audio/library', '/v1/billing/banks']) {
    const res = await fetch(`${api}${path}`, { headers: { Authorization: `Bearer ${token}` } });
    assert.equal(res.status, 200, path);
    const answer = (await res.json()) as { data?: unknown } | unknown[];
    const records = Array.isArray(answer) ? answer : ((answer as { data?: unknown[] }).data ?? []);
    for (const r of records) {
      if (typeof r === 'string') names.add(r.trim());
      else if (r !== null && typeof r === 'object')
        for (const v of Object.values(r)) if (typeof v === 'string') names.add(v.trim());
    }
  }
  return names;
}
