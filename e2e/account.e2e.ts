import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { handOverScript } from '../src/services/assistant_hand_over';
import { type App, DEMO, settled, signIn, startApp } from './support';

/**
 * Compared with the path alone, both when loads are counted and in the proxy, so a query string on
 * the address makes no difference.
 */
const ASSISTANT_PATH = '/voice/assistant';

/** Counts the assistant page's own loads (documents, not its script and style). */
function countAssistantLoads(page: Page): { count: () => number } {
  let n = 0;
  // Counting starts when this listener is attached, so it must be in place before the page
  // navigates. A frame's navigation is a document request too, which is how a load inside the
  // iframe is seen.
  page.on('request', (r) => {
    if (r.resourceType() === 'document' && new URL(r.url()).pathname === ASSISTANT_PATH) n++;
  });
  return { count: () => n };
}

async function listen(server: http.Server): Promise<string> {
  // Port 0 lets the system pick a free port, so several servers can run at once. The number is
  // known only once listening has begun, hence the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const close = (server: http.Server) =>
  new Promise<void>((resolve) => {
    // A browser keeps idle connections open, and close() calls back only when open connections
    // have ended. Dropping them first keeps the teardown from hanging.
    server.closeAllConnections();
    server.close(() => resolve());
  });

/** A second site: any page, and every address it was asked for. */
async function startOtherSite() {
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    seen.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>other</title><p>other site</p>');
  });
  return { server, seen, origin: await listen(server) };
}

/** The app and service behind a proxy whose assistant address redirects to another site. */
async function startRedirectingProxy(target: string, redirectTo: string) {
  const server = http.createServer((req, res) => {
    if ((req.url ?? '').split('?')[0] === ASSISTANT_PATH) {
      res.writeHead(302, { Location: redirectTo });
      res.end();
      return;
    }
    // The rest passes through with its method and headers unchanged, so the app loads and signs in
    // under the proxy's own origin.
    const upstream = http.request(
      `${target}${req.url}`,
      { method: req.method, headers: req.headers },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    // If the service fails, the browser sees a broken connection at once instead of waiting for an
    // answer that will not come.
    upstream.on('error', () => res.destroy());
    // Forwards the body and, when it ends, ends the upstream request; without this even a GET
    // would never be completed.
    req.pipe(upstream);
  });
  return { server, origin: await listen(server) };
}

describe('account: assistant, profile, password, API keys', () => {
  let app: App;
  before(async () => {
    app = await startApp();
  });
  after(() => app.close());

  test('the assistant opens signed in after one hand-over; refresh does not hand over again', async () => {
    const { page } = app;
    const loads = countAssistantLoads(page);
    await page.goto(`${app.origin}/`);
    await signIn(page);
    const frame = page.frameLocator('iframe[title="Trợ lý"]');
    await frame
      .getByText('Đang đăng nhập: demo@vantrel.vn')
      .or(frame.getByText(/^Đang đăng nhập: /))
      .waitFor();
    await page.getByText('Đang mở trợ lý...').waitFor({ state: 'hidden' });
    // First load, then the reload the hand-over asks for.
    assert.equal(loads.count(), 2);
    await app.shot('account-assistant');

    await page.getByRole('button', { name: 'Làm mới' }).click();
    await frame.getByText(/^Đang đăng nhập: /).waitFor();
    await page.getByText('Đang mở trợ lý...').waitFor({ state: 'hidden' });
    // Lets any further reload happen before the count is read; otherwise an extra one could be
    // missed.
    await settled(page);
    // The two earlier loads plus one for the refresh. A repeated hand-over would reload once more
    // and make it 4.
    assert.equal(loads.count(), 3);
  });

  test('the profile saves and is there after a restart', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Cá nhân' }).click();
    await page.getByLabel('Họ tên', { exact: true }).fill('  Trần Thị Thử  ');
    await page.getByLabel('🎵 TikTok (@username)', { exact: true }).fill('@thu.e2e');
    await page.getByRole('button', { name: '💾 Lưu thông tin' }).click();
    await page.getByText('✅ Đã lưu thông tin tài khoản').waitFor();
    await app.shot('account-profile-saved');

    await page.reload();
    await page.getByRole('tab', { name: 'Cá nhân' }).click();
    // The field can be on screen before its saved value arrives, so this polls rather than reading
    // once. The expected name lacks the outer spaces typed above, so it also checks the trimming.
    await page.waitForFunction(
      () =>
        (document.querySelector('input[aria-label="Họ tên"]') as HTMLInputElement | null)?.value ===
        'Trần Thị Thử',
    );
    assert.equal(await page.getByLabel('🎵 TikTok (@username)', { exact: true }).inputValue(), '@thu.e2e');
    await page.getByText('⚙️ Hệ thống').scrollIntoViewIfNeeded();
    await app.shot('account-profile-system');
  });

  test('the address dialog and the documentation dialog', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Đổi máy chủ' }).click();
    const field = page.getByLabel('Máy chủ API', { exact: true });
    assert.equal(await field.inputValue(), `${app.origin}/voice`);
    await app.shot('account-profile-address');
    await page.getByRole('button', { name: 'Huỷ' }).click();
    await field.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'Trợ giúp' }).click();
    await page.getByText(`${app.origin}/voice/docs`).waitFor();
    await app.shot('account-profile-docs');
    const docs = await page.request.get(`${app.origin}/voice/docs`);
    assert.equal(docs.status(), 200);
    await page.getByRole('button', { name: 'Đóng' }).click();
  });

  test('a changed password signs in; the old one no longer does', async () => {
    const { page } = app;
    const next = 'mat-khau-moi-1';
    await page.getByLabel('Mật khẩu hiện tại', { exact: true }).fill(DEMO.password);
    // Only this field gets a trailing space. The form must still treat the two entries as equal,
    // and signing in below without the space shows that it was not kept in the password.
    await page.getByLabel('Mật khẩu mới (≥ 6 ký tự)', { exact: true }).fill(`${next} `);
    await page.getByLabel('Gõ lại mật khẩu mới', { exact: true }).fill(next);
    await page.getByRole('button', { name: '🔑 Đổi mật khẩu' }).click();
    await page.getByText('✅ Đã đổi mật khẩu thành công').waitFor();
    assert.equal(await page.getByLabel('Mật khẩu hiện tại', { exact: true }).inputValue(), '');

    await page.getByRole('button', { name: 'Đăng xuất' }).click();
    await page.getByText('Chào mừng trở lại!').waitFor();
    // The old password goes first because its refusal leaves the login form open for the second
    // attempt. From here on the account in this suite has the new password.
    await signIn(page, DEMO.email, DEMO.password);
    await page.getByText('Email hoặc mật khẩu không đúng').waitFor();
    await signIn(page, DEMO.email, next);
    await page.getByRole('tab', { name: 'Cá nhân' }).waitFor();
  });

  test('a new key is copied, works against the service, and is refused once revoked', async () => {
    const { page } = app;
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await page.getByRole('button', { name: 'Tất cả tính năng' }).click();
    await page.getByRole('button', { name: '🔑 API Keys' }).click();
    await page.getByRole('button', { name: 'Tạo key' }).waitFor();
    await app.shot('account-keys-empty');

    await page.getByRole('button', { name: 'Tạo key' }).click();
    await page.getByLabel('Tên key (vd: App mobile)', { exact: true }).fill('  Khoá thử E2E ');
    await app.shot('account-keys-create');
    await page.getByRole('button', { name: 'Tạo', exact: true }).click();
    const secretText = page.getByText(/^vv_[A-Za-z0-9_-]{20,}$/);
    await secretText.waitFor();
    const secret = (await secretText.textContent())!;
    await app.shot('account-keys-secret');
    await page.getByRole('button', { name: '📋 Copy' }).click();
    await page.getByText('📋 Đã copy key').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), secret);
    await secretText.waitFor({ state: 'hidden' });
    await page.getByText('Khoá thử E2E').waitFor();
    await page.getByText('ON', { exact: true }).waitFor();
    assert.ok(await page.getByText(`${secret.slice(0, 11)}…`).isVisible());
    await app.shot('account-keys-list');

    const me = () =>
      fetch(`${app.origin}/voice/v1/auth/me`, { headers: { Authorization: `Bearer ${secret}` } });
    const withKey = await me();
    assert.equal(withKey.status, 200);
    assert.equal(((await withKey.json()) as { email: string }).email, DEMO.email);

    // The card's button names its key.
    await page.getByRole('button', { name: 'Xoá Khoá thử E2E', exact: true }).click();
    await page.getByText('Key "Khoá thử E2E" sẽ bị vô hiệu ngay.').waitFor();
    await page.getByRole('button', { name: 'Xoá', exact: true }).last().click();
    await page.getByText('🗑 Đã xoá key').waitFor();
    await page.getByText('OFF', { exact: true }).waitFor();
    await app.shot('account-keys-revoked');
    assert.equal((await me()).status, 401);
    const keyCalls = app.requests.filter((r) => r.includes('/v1/keys'));
    assert.equal(keyCalls.length, 5);
    assert.deepEqual(
      [keyCalls[0], keyCalls[1], keyCalls[2], keyCalls[4]],
      Array(4).fill('GET /v1/keys').with(1, 'POST /v1/keys'),
    );
    assert.match(keyCalls[3], /^DELETE \/v1\/keys\/\d+$/);
  });
});

describe('assistant: a redirect to another site', () => {
  let app: App;
  let other: Awaited<ReturnType<typeof startOtherSite>>;
  let third: Awaited<ReturnType<typeof startOtherSite>>;
  let proxy: Awaited<ReturnType<typeof startRedirectingProxy>>;
  before(async () => {
    app = await startApp();
    other = await startOtherSite();
    third = await startOtherSite();
    // Started last, since it needs the addresses of both the app and the redirect's target.
    proxy = await startRedirectingProxy(app.origin, `${other.origin}/landing`);
  });
  after(async () => {
    await close(proxy.server);
    await close(other.server);
    await close(third.server);
    await app.close();
  });

  test("leaves the other origin's storage empty and shows the error panel", async () => {
    const context = await app.browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await page.goto(`${proxy.origin}/`);
    await signIn(page);
    await page.getByText(`Không tải được trợ lý: không mở được trang của ${proxy.origin}`).waitFor();
    // Without this the empty storage below would prove nothing: the frame might never have reached
    // the other site.
    assert.ok(other.seen.includes('/landing'), 'the frame followed the redirect');
    await page.screenshot({ path: 'e2e/artifacts/account-assistant-redirect.png' });

    // Pages of one context share localStorage per origin, so this page sees whatever the frame
    // would have stored there.
    const there = await context.newPage();
    await there.goto(`${other.origin}/`);
    assert.equal(await there.evaluate(() => window.localStorage.length), 0);
    await context.close();
  });

  test('the hand-over script in real pages: the expected origin stores any token exactly, another stores nothing', async () => {
    const context = await app.browser.newContext();
    const page = await context.newPage();
    const tokens = [
      "it's",
      'a\\b',
      'x\ny',
      'sep\u2028\u2029',
      '</script><script>alert(1)</script>',
      "'); x('",
      'Tiếng Việt 😀',
      '',
    ];
    // Adds 40 repeatable strings of 1 to 30 characters. Codes run from 32 to 12318, below the
    // surrogate range, so no character is half of a pair. For i = 0 the result is one space; for i
    // = 1 it is the codes 7951 and 2097.
    for (let i = 0; i < 40; i++) {
      tokens.push(
        Array.from({ length: 1 + (i % 30) }, (_, j) =>
          String.fromCharCode(32 + ((i * 7919 + j * 104729) % 0x2fff)),
        ).join(''),
      );
    }
    for (const token of tokens) {
      for (const [site, expected] of [
        [other.origin, token],
        [third.origin, null],
      ] as const) {
        await page.goto(`${site}/landing`);
        // Each round starts empty, so a token left by the previous one cannot pass for this one's.
        await page.evaluate(() => window.localStorage.clear());
        // The wait is set up before the script runs, or the reload could finish unnoticed. On the
        // third site no reload is expected, and waiting for one would time out.
        const reloaded = site === other.origin ? page.waitForEvent('load') : null;
        await page.evaluate(handOverScript(token, other.origin));
        await reloaded;
        assert.equal(await page.evaluate(() => window.localStorage.getItem('token')), expected);
      }
    }
    await context.close();
  });
});
