/*
 * Drives the app in a browser as the demo account and checks that the usage, activity and personal
 * data screens show the same figures as the service holds. One app and one page are started before
 * the tests and shared by them, so requests made in an early test still count in a later one, and
 * each test starts from the shell with its tabs. A test first creates its own traffic through
 * `call`, then opens the screen, compares the text with what was sent or stored, and takes
 * screenshots. Two screens are also made to fail their first load, to see the error and the retry.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO, signIn, startApp, type App } from './support';

const PHONES = [
  { width: 360, height: 780 },
  { width: 412, height: 915 },
];

/**
 * Has to start from the shell, where the tabs are. The tile's name is matched as part of the
 * button's accessible name, so a tile with further text in it is still found.
 */
async function openCatalogueTile(page: Page, tile: string) {
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.getByRole('button', { name: 'Tất cả tính năng' }).click();
  await page.getByRole('button', { name: tile }).click();
}

/** Leaves a catalogue page and the catalogue, back to the shell. */
async function backToShell(page: Page) {
  // The page and the catalogue each take one press. Waiting for the catalogue's title between the
  // two keeps the second press from landing on the page that is still closing.
  await page.getByRole('button', { name: 'Quay lại' }).last().click();
  await page.getByText('✨ Tất cả tính năng').waitFor();
  await page.getByRole('button', { name: 'Quay lại' }).last().click();
  await page.getByRole('tab', { name: 'Dashboard' }).waitFor();
}

/** Screenshots at both phone widths, back at the flow's own size afterwards. */
async function shots(app: App, name: string) {
  for (const size of PHONES) {
    await app.page.setViewportSize(size);
    await app.shot(`${name}-${size.width}`);
  }
  // The flow's height of 860 is neither of the heights in PHONES, so without this line the rest of
  // the test would go on at 915.
  await app.page.setViewportSize({ width: 412, height: 860 });
}

/** The short local "dd/MM HH:mm" of a timestamp, as the browser's clock and zone see it. */
function shortLocal(page: Page, iso: string): Promise<string> {
  // No helper functions inside: the page runs this text alone.
  return page.evaluate((text) => {
    const d = new Date(text);
    // getMonth counts from 0, hence the 1 added. The parts 5, 3, 9, 7 are padded to 05, 03, 09,
    // 07, and the reduce puts the separator of the same index before each: nothing, slash, space,
    // colon, giving "05/03 09:07".
    return [d.getDate(), d.getMonth() + 1, d.getHours(), d.getMinutes()]
      .map((n) => String(n).padStart(2, '0'))
      .reduce((out, part, i) => out + ['', '/', ' ', ':'][i] + part, '');
  }, iso);
}

describe('reports: usage, activity, my data', () => {
  let app: App;
  // Filled in `before` once signed in, and read by `call` at the time of the request, so `call`
  // works only from inside the tests.
  let token: string;

  /** A request of the test's own, as the demo account, straight to the service. */
  async function call(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
    const res = await fetch(`${app.origin}/voice${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The body is read before the status is checked, so that a refusal can be quoted in the
    // failure message. An answer that is not JSON already fails here.
    const answer = (await res.json()) as Record<string, unknown>;
    assert.ok(res.status < 400, `${method} ${path}: ${res.status} ${JSON.stringify(answer)}`);
    return answer;
  }

  before(async () => {
    app = await startApp();
    await app.page.goto(`${app.origin}/`);
    await signIn(app.page);
    // This tab shows that the sign-in has gone through. Reading the token sooner could find
    // nothing stored yet.
    await app.page.getByRole('tab', { name: 'Hoạt động' }).waitFor();
    token = (await app.page.evaluate(() => window.localStorage.getItem('token'))) ?? '';
    assert.ok(token);
  });
  after(() => app.close());

  test('usage shows the requests just made, and asks again for another period', async () => {
    const { page } = app;
    // Exactly four, because "4 lượt" is looked for below. Another request to this endpoint earlier
    // in the run would change the count.
    for (let i = 0; i < 4; i++) await call('GET', '/v1/knowledge');
    const text = 'Xin chào, đây là bài đọc thử của màn Usage.';
    await call('POST', '/v1/tts/long', { input: text, voice: '' });

    // A first load that fails says so, rather than showing zeros; "Thử lại" loads again.
    const refuse = '**/voice/v1/usage?*';
    await page.route(refuse, (r) =>
      r.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ detail: 'Bảo trì' }),
      }),
    );
    await openCatalogueTile(page, '📊 Usage');
    await page.getByText('Lỗi: Bảo trì', { exact: true }).waitFor();
    await page.getByText('Chưa tải được số liệu.', { exact: true }).waitFor();
    // count() does not wait, so it comes after both failure texts have appeared. At that point the
    // balance box must not be visible.
    assert.equal(await page.getByText('📝 Ký tự TTS').filter({ visible: true }).count(), 0);
    await app.shot('reports-usage-failed');
    // Lifted before the retry, which would otherwise get the same 503 again.
    await page.unroute(refuse);
    await page.getByRole('button', { name: 'Thử lại' }).click();
    const endpoint = page.getByText('/v1/knowledge', { exact: true });
    await endpoint.waitFor();
    assert.ok(app.requests.includes('GET /v1/usage?days=7'));
    // The parent element of the endpoint's name, so that the figures are looked up beside that
    // endpoint and not beside another. The locator is resolved anew at each use and still works
    // after the period changes.
    const knowledgeBox = endpoint.locator('..');
    await knowledgeBox.getByText('4 lượt', { exact: true }).waitFor();
    await knowledgeBox.getByText('0 ký tự', { exact: true }).waitFor();
    const longBox = page.getByText('/v1/tts/long', { exact: true }).locator('..');
    await longBox.getByText('1 lượt', { exact: true }).waitFor();
    // The service is expected to count characters as JavaScript's length does, spaces and
    // punctuation included.
    await longBox.getByText(`${text.length} ký tự`, { exact: true }).waitFor();

    // The balance boxes hold what the service says is left, as sent.
    const usage = await call('GET', '/v1/usage?days=7');
    const balance = usage.balance as { tts_chars: number; asr_seconds: number };
    const box = (title: string) => page.getByText(title, { exact: true }).locator('..');
    // The number is compared as plain digits: 12345 must read "12345", with no grouping.
    await box('📝 Ký tự TTS').getByText(String(balance.tts_chars), { exact: true }).waitFor();
    await box('🎙 Giây ASR').getByText(String(balance.asr_seconds), { exact: true }).waitFor();
    await shots(app, 'reports-usage');

    const period = page.getByRole('button', { name: 'Khoảng thời gian' }).filter({ visible: true });
    await period.click();
    await page.getByRole('menuitem', { name: '30 ngày' }).click();
    await period.getByText('30 ngày').waitFor();
    await knowledgeBox.getByText('4 lượt', { exact: true }).waitFor();
    // The count is 4 for both periods, so the figure alone could not tell a new load from the old
    // one. The recorded request does.
    assert.ok(app.requests.includes('GET /v1/usage?days=30'));
    await backToShell(page);
  });

  test('the activity tab shows the job, the invoice and the requests just made', async () => {
    const { page } = app;
    // Thirty calls to one endpoint, to match the line "• /v1/webhooks — 30 lượt" checked further
    // down.
    for (let i = 0; i < 30; i++) await call('GET', '/v1/webhooks');
    const topup = await call('POST', '/v1/billing/topup', {
      amount_vnd: 123000,
      method: 'vietqr',
      bank: null,
      plan_id: null,
    });
    // The creation times of the invoice and the job are kept because the screen is expected to
    // show them in the browser's local time.
    const invoice = topup.invoice as { created_at: string };
    const job = await call('POST', '/v1/dubbing', { text: 'Lồng tiếng thử cho tab hoạt động.', voice: '' });
    const created = (job.job as { created_at: string }).created_at;

    await page.getByRole('tab', { name: 'Hoạt động' }).click();
    await page.getByText('📋 Hoạt động', { exact: true }).waitFor();
    // The length of the log before the press; the slice from here on leaves out what was asked
    // earlier.
    const before = app.requests.length;
    await page.getByRole('button', { name: 'Làm mới' }).filter({ visible: true }).click();
    await page.getByText('123000đ', { exact: true }).waitFor();
    // Strictly one after another, in this order.
    assert.deepEqual(app.requests.slice(before), [
      'GET /v1/jobs?limit=15',
      'GET /v1/billing/invoices',
      'GET /v1/analytics?days=7',
    ]);
    const when = await shortLocal(page, invoice.created_at);
    // Either state of the invoice is accepted. The time goes into the expression unescaped, which
    // works because it holds just digits, a slash, a space and a colon.
    await page.getByText(new RegExp(`^(pending|paid) · ${when}$`)).waitFor();
    await page.getByText('🎬 Lồng tiếng', { exact: true }).first().waitFor();
    await page
      .getByText(`${await shortLocal(page, created)} · ${'Lồng tiếng thử cho tab hoạt động.'.length} ký tự`)
      .first()
      .waitFor();
    await page.getByText('• /v1/webhooks — 30 lượt', { exact: true }).waitFor();

    // The week's requests as the service counts them; reading the reports is not one of them.
    const analytics = await call('GET', '/v1/analytics?days=7');
    // The number is the first child of the box that holds the label. Number() needs bare digits: a
    // grouped "1,234" would become NaN and fail the comparison.
    const shownRequests = await page
      .getByText('Lượt gọi', { exact: true })
      .locator('..')
      .locator(':scope > *')
      .first()
      .textContent();
    assert.equal(Number(shownRequests), analytics.total_requests as number);
    await shots(app, 'reports-activity');
    await page.getByText('123000đ', { exact: true }).scrollIntoViewIfNeeded();
    await app.shot('reports-activity-invoices');
  });

  test('my data counts what the demo account holds', async () => {
    const { page } = app;
    // Adds a document, so the knowledge count checked below cannot be 0.
    await call('POST', '/v1/knowledge', { title: 'Tài liệu thử', content: 'Nội dung thử cho màn dữ liệu.' });
    // The expected figures come straight from the service's database, so they do not depend on the
    // answers the page itself uses.
    const { db } = app.service;
    const user = db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO.email) as { id: number };
    // A placeholder can bind a value but not a table name, so the name is put into the text. The
    // names are the literals listed below; the user's id is bound.
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(user.id) as { n: number }).n;
    const expected: [string, number][] = [
      ['📋 Jobs', count('jobs')],
      ['🧠 Knowledge', count('knowledge_docs')],
      ['🗣 Giọng clone', count('cloned_voices')],
      ['🔎 Voiceprint', count('voiceprints')],
      ['🔗 Webhooks', count('webhooks')],
      ['🚫 Bị chặn', 0],
    ];
    assert.ok(expected[0][1] > 0 && expected[1][1] > 0, 'the demo account holds jobs and documents');

    const refuse = '**/voice/v1/content/history';
    // The connection is cut instead of answered, so there is no message from the service to expect
    // and just the "Lỗi: " prefix is matched.
    await page.route(refuse, (r) => r.abort('connectionrefused'));
    await openCatalogueTile(page, '📦 Dữ liệu của tôi');
    await page.getByText(/^Lỗi: /).waitFor();
    await page.getByText('Chưa tải được số liệu.', { exact: true }).waitFor();
    assert.equal(await page.getByText('📋 Jobs gần đây').filter({ visible: true }).count(), 0);
    await app.shot('reports-mydata-failed');
    await page.unroute(refuse);
    await page.getByRole('button', { name: 'Thử lại' }).click();
    await page.getByText('📋 Jobs gần đây', { exact: true }).waitFor();
    for (const [title, n] of expected) {
      const box = page.getByText(title, { exact: true }).locator('..');
      await box.getByText(String(n), { exact: true }).waitFor();
    }
    const rows = page.getByText(/^(pending|queued|processing|completed|failed|error) · \d{4}-/);
    // The list stops at ten: 3 jobs give 3 rows, 14 jobs give 10. count() does not wait, which is
    // why the boxes above are awaited first.
    assert.equal(await rows.count(), Math.min(10, expected[0][1]));
    await shots(app, 'reports-mydata');
    await page.getByText('📋 Jobs gần đây', { exact: true }).scrollIntoViewIfNeeded();
    await app.shot('reports-mydata-jobs');
    await backToShell(page);
  });
});
