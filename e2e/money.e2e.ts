/*
 * Drives the top-up, dashboard and revenue report pages in a browser and compares what they show
 * with the service's own answers. The tests share one app, one signed-in page and the account's
 * token, all set up in `before`. The top-up test reads the QR code back from a picture of the
 * screen and takes its nested fields apart. The order of the tests matters: the report test's
 * figure for today includes the sentences spoken by the dashboard test, and a test that opens a
 * tile must leave the home shell in front for the next one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { type App, settled, signIn, startApp } from './support';

/** CRC-16/CCITT-FALSE over the UTF-8 bytes, written here apart from the service's own. */
function crc16(text: string): number {
  // The register starts with all 16 bits set, takes each byte at its high end and is returned
  // without a final inversion.
  let crc = 0xffff;
  for (const byte of Buffer.from(text, 'utf8')) {
    crc ^= byte << 8;
    // A set top bit is shifted out and 0x1021 is folded in: 0x8000 becomes 0x1021. Without the
    // mask the bit shifted out would stay in the number, as JavaScript's bitwise operators work on
    // 32 bits.
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

/** The fields of a tag-length-value text, failing on a length that runs past its end. */
function fields(text: string): Map<string, string> {
  // A tag that occurs twice keeps its last value. A nested template comes out as plain text, to be
  // passed to `fields` again.
  const out = new Map<string, string>();
  for (let i = 0; i < text.length;) {
    const tag = text.slice(i, i + 2);
    const len = Number(text.slice(i + 2, i + 4));
    // This must come before the slice, which would quietly return a shorter value past the end. A
    // text that stops right after a tag is caught too: its length reads as 0, but the four header
    // characters already run over.
    assert.ok(
      /^\d{2}$/.test(tag) && Number.isInteger(len) && i + 4 + len <= text.length,
      `TLV at ${i} of ${text}`,
    );
    out.set(tag, text.slice(i + 4, i + 4 + len));
    // Two characters of tag, two of length, then the value: '5406200000' gives 200000 under 54,
    // and the next field starts at 10.
    i += 4 + len;
  }
  return out;
}

async function openTile(page: Page, tile: string) {
  // The home shell must be in front, as the way to a tile starts from its tab bar.
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.getByRole('button', { name: 'Tất cả tính năng' }).click();
  await page.getByRole('button', { name: tile }).click();
}

/** From a catalogue page back to the home shell, past the catalogue. */
async function backHome(page: Page) {
  // The first click leaves the tile's page and the second the catalogue. The filter matters
  // because a click fails when its locator matches several elements, and covered pages can have a
  // back button too.
  for (let i = 0; i < 2; i++)
    await page.getByRole('button', { name: 'Quay lại' }).filter({ visible: true }).click();
  await page.getByRole('tab', { name: 'Dashboard' }).waitFor();
}

async function pickPeriod(page: Page, label: string) {
  await page.getByRole('button', { name: 'Khoảng thời gian' }).filter({ visible: true }).click();
  await page.getByRole('menuitem', { name: label }).click();
}

/** Screenshots of what is shown now at both phone widths, back at the usual size after. */
async function shots(app: App, name: string, inView?: Locator) {
  for (const [width, height] of [
    [360, 780],
    [412, 915],
  ]) {
    await app.page.setViewportSize({ width, height });
    // The new width changes the layout, so the page settles first and the element is scrolled to
    // only afterwards.
    await settled(app.page);
    await inView?.scrollIntoViewIfNeeded();
    await app.shot(`${name}-${width}`);
  }
  await app.page.setViewportSize({ width: 412, height: 860 });
}

/**
 * The ISO form is in UTC whatever the machine's time zone, and its first ten characters are year,
 * month and day.
 */
const todayUtc = () => new Date().toISOString().slice(0, 10);

describe('money and reports in the browser', () => {
  let app: App;
  let token: string;

  /** A request the test makes itself, as the signed-in account. */
  const api = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${app.origin}/voice${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // `fetch` resolves for error statuses as well, so without this line a refused request would
    // pass for a good one.
    if (res.status >= 400) assert.fail(`${method} ${path}: ${res.status} ${await res.text()}`);
    return res;
  };
  const report = async (days: number) =>
    (await (await api('GET', `/v1/revenue/report?days=${days}`)).json()) as {
      usage: { total_requests: number; total_chars: number };
    };
  let voice: string;
  /** Characters the test has had spoken today, the only ones of the day: the seeded history ends yesterday. */
  let spokenToday = 0;
  const speak = async (input: string) => {
    await api('POST', '/v1/audio/speech', { input, voice });
    // Reached only when the request succeeded, since `api` throws otherwise, so refused speech is
    // not counted.
    spokenToday += input.length;
  };

  before(async () => {
    app = await startApp();
    await app.page.goto(`${app.origin}/`);
    await signIn(app.page);
    await app.page.getByRole('tab', { name: 'Dashboard' }).waitFor();
    // The page's own token makes the test's direct requests count for the same account whose
    // figures the page shows.
    token = (await app.page.evaluate(() => window.localStorage.getItem('token')))!;
    assert.ok(token);
    const voices = (await (await api('GET', '/v1/voices')).json()) as { data: { voice_id: string }[] };
    voice = voices.data[0].voice_id;
  });
  after(() => app.close());

  test('top-up: the QR code on screen reads as a VietQR transfer of the chosen amount, bank and memo', async () => {
    const { page } = app;
    const qrRequests: { url: string; authorization?: string }[] = [];
    // The listener is in place before the page is opened, because requests made earlier are not
    // reported to it afterwards.
    page.on('request', (r) => {
      if (r.url().includes('/v1/billing/vietqr/')) {
        qrRequests.push({ url: r.url(), authorization: r.headers().authorization });
      }
    });
    await openTile(page, '💳 Nạp tiền');
    await page.getByText('Ngân hàng', { exact: true }).waitFor();
    // The preset amount and bank differ from those picked below, so a code that ignored the choice
    // would fail the checks.
    assert.equal(await page.getByRole('radio', { name: '500k' }).getAttribute('aria-checked'), 'true');
    assert.equal(await page.getByRole('radio', { name: 'Vietcombank' }).getAttribute('aria-checked'), 'true');
    await shots(app, 'money-billing');

    await page.getByRole('radio', { name: '200k' }).click();
    await page.getByRole('radio', { name: 'BIDV' }).click();
    await page.getByRole('button', { name: 'Tạo mã QR' }).click();
    const line = page.getByText(/^200k VND · HD#.+$/);
    await line.waitFor();
    // The id is known only from the screen; it is used below to fetch the invoice and to check the
    // image's address.
    const id = (await line.textContent())!.replace('200k VND · HD#', '');
    assert.ok(app.requests.includes('POST /v1/billing/topup'));

    const image = page.getByRole('img', { name: 'Mã QR chuyển khoản' });
    await image.waitFor();
    // The new code, below the bank list, is brought into view by the page itself.
    await page.waitForFunction(() => {
      const qr = document.querySelector('[aria-label="Mã QR chuyển khoản"]');
      const box = qr?.getBoundingClientRect();
      return box !== undefined && box.top >= 0 && box.bottom <= window.innerHeight;
    });
    const warning = page.getByText('⚠️ Sau khi chuyển khoản, báo admin qua Telegram để duyệt nạp.');
    await shots(app, 'money-billing-qr', warning);
    // `complete` is also true for an image that failed to load, so a natural width above zero is
    // needed as well.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('img')).some(
        (i) => i.src.includes('/v1/billing/vietqr/') && i.complete && i.naturalWidth > 0,
      ),
    );
    await image.scrollIntoViewIfNeeded();
    // The code is read from the rendered pixels, so it must be legible as shown and not just in
    // the downloaded image.
    const png = PNG.sync.read(await image.screenshot());
    const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    assert.ok(code, 'a QR code is seen in the image on screen');
    const payload = code.data;

    // The check value of CRC-16/CCITT-FALSE, so the checksum below is measured by the standard.
    assert.equal(crc16('123456789'), 0x29b1);
    assert.match(payload, /6304[0-9A-F]{4}$/);
    // The checksum covers all that comes before its four digits, its own '6304' header included.
    // The padding keeps leading zeros: 0xa1 must read '00A1'.
    assert.equal(payload.slice(-4), crc16(payload.slice(0, -4)).toString(16).toUpperCase().padStart(4, '0'));
    const top = fields(payload);
    assert.equal(top.get('00'), '01');
    assert.equal(top.get('53'), '704');
    assert.equal(top.get('54'), '200000');
    assert.equal(top.get('58'), 'VN');
    // Templates are nested here: tag 38 holds fields of its own, and its tag 01 holds another set
    // with the bank and the account.
    const account = fields(top.get('38')!);
    assert.equal(account.get('00'), 'A000000727');
    const beneficiary = fields(account.get('01')!);
    assert.equal(beneficiary.get('00'), '970418');
    // The service's record of the invoice gives the amount, account and memo that the scanned code
    // must agree with.
    const invoice = (await (await api('GET', `/v1/billing/invoices/${encodeURIComponent(id)}`)).json()) as {
      code: string;
      amount_vnd: number;
      account: string;
    };
    assert.equal(invoice.amount_vnd, 200000);
    assert.equal(beneficiary.get('01'), invoice.account);
    assert.equal(fields(top.get('62')!).get('08'), invoice.code);

    // The image is a plain download of a fresh address, without the session.
    assert.ok(qrRequests.length >= 1);
    for (const r of qrRequests) {
      assert.match(r.url, new RegExp(`/v1/billing/vietqr/${encodeURIComponent(id)}/qr\\?t=\\d+$`));
      assert.equal(r.authorization, undefined);
    }

    // Another amount leaves the code and its line as they were made: the line states what the
    // code holds, and a new amount needs a new code.
    await page.getByRole('radio', { name: '1000k' }).click();
    // `count` below does not wait, so the new choice must have taken effect first; otherwise the
    // check could pass on the page as it was before the click.
    await page.getByRole('radio', { name: '1000k', checked: true }).waitFor();
    await page.getByText(`200k VND · HD#${id}`).waitFor();
    assert.equal(await page.getByText(`1000k VND · HD#${id}`).count(), 0);
    await warning.waitFor();

    // A code that cannot be loaded leaves the QR icon in its place; the next code is tried afresh.
    await page.route('**/v1/billing/vietqr/**', (route) => route.fulfill({ status: 503, body: '' }));
    await page.getByRole('button', { name: 'Tạo mã QR' }).click();
    await page.getByRole('img', { name: 'Không tải được mã QR' }).waitFor();
    // A route stays in force until it is removed, and the next attempt would get the 503 again.
    await page.unroute('**/v1/billing/vietqr/**');
    await page.getByRole('button', { name: 'Tạo mã QR' }).click();
    await page.getByRole('img', { name: 'Mã QR chuyển khoản' }).waitFor();
    assert.equal(await page.getByRole('img', { name: 'Không tải được mã QR' }).count(), 0);
    await backHome(page);
  });

  test('dashboard: a period picked again shows the speech the test made a moment before', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    const dashboard = page.getByText('📊 Dashboard');
    await dashboard.waitFor();
    await page.getByText('💳 Đã chi tiêu').waitFor();
    // The baseline is taken before anything is spoken, so the totals expected below are this
    // figure plus the new characters.
    const before7 = await report(7);

    const said = ['Xin chào Vantrel.', 'Báo cáo hôm nay có thêm hai câu.'];
    for (const input of said) await speak(input);
    const chars = said.reduce((n, s) => n + s.length, 0);
    // Holds only while no earlier test has called `speak`; one added above this test would fail it
    // here.
    assert.equal(spokenToday, chars);

    await pickPeriod(page, '7 ngày');
    assert.ok(app.requests.includes('GET /v1/revenue/report?days=7'));
    // Today's row holds exactly what was said just now.
    const today = todayUtc().slice(5);
    await page.getByText(today, { exact: true }).waitFor();
    await page.getByText(`${chars} ký tự`, { exact: true }).waitFor();
    // The two sentences have 17 and 32 characters, so the week's total must have grown by exactly
    // 49.
    await page.getByText(String(before7.usage.total_chars + chars), { exact: true }).waitFor();
    await page.getByText('/v1/audio/speech', { exact: true }).waitFor();
    const after7 = await report(7);
    // Only a lower bound, because requests other than the speech can be logged in between.
    assert.ok(after7.usage.total_requests >= before7.usage.total_requests + said.length);
    await shots(app, 'money-dashboard');
  });

  test("revenue report: grouped totals and today's row count what the test said a moment before", async () => {
    const { page } = app;
    const said = ['Một câu nữa cho báo cáo chi tiêu.'];
    for (const input of said) await speak(input);
    const expected = await report(30);
    await openTile(page, '📊 Báo cáo');
    await page.getByText('💳 Tổng đã nạp').waitFor();
    assert.ok(app.requests.includes('GET /v1/revenue/report?days=30'));
    // Puts a comma after each digit that is followed by whole groups of three up to the end: 12345
    // becomes 12,345 and 999 stays as it is.
    const group = (n: number) => String(n).replace(/(\d)(?=(\d{3})+$)/g, '$1,');
    // Below 1000 there is no comma, and the check of the grouping would prove nothing.
    assert.ok(expected.usage.total_chars >= 1000, 'the seeded month makes a grouped figure');
    await page.getByText(group(expected.usage.total_chars), { exact: true }).waitFor();
    // Today's row: this page's own request is logged after its answer, so it counts what came before.
    const todayRow = page.getByText(/^\d+ req · \d+ chữ$/).first();
    await page.getByText(todayUtc(), { exact: true }).waitFor();
    // Adds the dashboard test's sentences to this one, 17 + 32 + 33 = 82, so this test fails when
    // run alone.
    const todayChars =
      'Xin chào Vantrel.'.length + 'Báo cáo hôm nay có thêm hai câu.'.length + said[0].length;
    assert.match((await todayRow.textContent())!, new RegExp(` req · ${todayChars} chữ$`));
    await shots(app, 'money-revenue');

    await pickPeriod(page, '90 ngày');
    await page.getByText('💳 Tổng đã nạp').waitFor();
    assert.ok(app.requests.includes('GET /v1/revenue/report?days=90'));
    await backHome(page);
  });
});
