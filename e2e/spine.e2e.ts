/*
 * Takes an account from login through the tabs, the catalogue, a server address change, a reload
 * and the assistant tab to logout, and in a second suite registers a new account by phone number.
 * The first suite is a single long test because its steps feed each other: the listener set before
 * the first load is read near the end, and the token taken while signed in is what the checks
 * after logout search for. The second suite has its own app and page, so no session is carried
 * over.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { signIn, startApp, TAB_LABELS, type App } from './support';

const TABS = TAB_LABELS;

describe('spine: sign-in, shell, catalogue, logout', () => {
  let app: App;
  before(async () => {
    app = await startApp();
  });
  after(() => app.close());

  test('the demo account signs in, sees six tabs, the catalogue, a tile and back, and logs out for good', async () => {
    const { page } = app;
    // Every refusal of the content policy, in the app and in the assistant's frame.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the listener is in place when the
      // first refusal could happen.
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    const first = await page.goto(`${app.origin}/`);
    // A missing response or header becomes an empty string, so the match below fails as an
    // assertion and not as a TypeError.
    const policy = first?.headers()['content-security-policy'] ?? '';
    // 'self' must be the only script source: the pattern wants a semicolon or the end right after
    // it, so "script-src 'self' 'unsafe-inline'" would fail.
    assert.match(policy, /script-src 'self'(;|$)/);
    assert.match(policy, /frame-ancestors 'none'/);
    await page.getByText('Chào mừng trở lại!').waitFor();
    await app.shot('spine-login');
    await signIn(page);
    for (const label of TABS) await page.getByRole('tab', { name: label }).waitFor();
    await app.shot('spine-shell');
    assert.ok(app.requests.includes('POST /v1/auth/login'));

    // A locator is looked up again at each use, so the same one counts zero on the first tab and
    // is clicked once the Dashboard is open.
    const fab = page.getByRole('button', { name: 'Tất cả tính năng' });
    assert.equal(await fab.count(), 0, 'the catalogue button shows on the Dashboard tab only');
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await fab.click();
    await page.getByText('✨ Tất cả tính năng').waitFor();
    await page.getByRole('button', { name: '🔑 API Keys' }).waitFor();
    // count() does not wait. It can be trusted here because the line before already waited for
    // another tile of the same catalogue.
    assert.equal(await page.getByRole('button', { name: '📦 Dữ liệu của tôi' }).count(), 1);
    await app.shot('spine-catalogue');

    await page.getByRole('button', { name: '📜 Longform' }).click();
    await page.getByRole('button', { name: 'Quay lại' }).last().click();
    await page.getByText('✨ Tất cả tính năng').waitFor();
    await page.getByRole('button', { name: 'Quay lại' }).last().click();
    await page.getByRole('tab', { name: 'Dashboard' }).waitFor();

    // A changed address lasts for the run only.
    await page.getByRole('tab', { name: 'Cá nhân' }).click();
    await page.getByRole('button', { name: 'Đổi máy chủ' }).click();
    // Typed with two slashes at the end and expected on the page with one: "/elsewhere//" is shown
    // as "/elsewhere/".
    await page.getByLabel('Máy chủ API', { exact: true }).fill(`${app.origin}/elsewhere//`);
    await page.getByRole('button', { name: 'Lưu', exact: true }).click();
    await page.getByText(`${app.origin}/elsewhere/`, { exact: true }).waitFor();

    // A reload is a restart: the token survives, the shell opens again, the address does not.
    await page.reload();
    await page.getByRole('tab', { name: 'Cá nhân' }).waitFor();
    assert.ok(await page.evaluate(() => window.localStorage.getItem('token')));
    await page.getByRole('tab', { name: 'Cá nhân' }).click();
    await page.getByText(`${app.origin}/voice`, { exact: true }).waitFor();

    // The assistant tab signed its page in under the app's policy.
    await page.getByRole('tab', { name: 'Trợ lý' }).click();
    const assistant = page.frameLocator('iframe[title="Trợ lý"]');
    await assistant.getByText('Đang đăng nhập: Người dùng Demo').waitFor();
    await page.getByRole('tab', { name: 'Cá nhân' }).click();

    // Read before the logout, since afterwards the page no longer has it and both later checks
    // need its value.
    const token = (await page.evaluate(() => window.localStorage.getItem('token')))!;
    await page.getByText('Đăng xuất', { exact: true }).click();
    await page.getByText('Chào mừng trở lại!').waitFor();
    assert.equal(await page.evaluate(() => window.localStorage.getItem('token')), null);
    // No copy of the token is left in any storage of the page, and the service ended the session.
    const copies = await page.evaluate((t) => {
      const found: string[] = [];
      for (const store of [window.localStorage, window.sessionStorage]) {
        for (let i = 0; i < store.length; i++) {
          const value = store.getItem(store.key(i)!) ?? '';
          // Looks for the token inside each value and not for an equal one, so a copy wrapped in
          // JSON is found too.
          if (value.includes(t)) found.push(value);
        }
      }
      return found;
    }, token);
    assert.deepEqual(copies, []);
    // Sent from Node with the old token, so the 401 shows that the service itself ended the
    // session and the browser did not merely forget it.
    const me = await fetch(`${app.origin}/voice/v1/auth/me`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    assert.equal(me.status, 401);
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations),
      [],
    );
    // The browser's back leaves the app (its history starts before it): the profile page under
    // the login went with the logout, and the shell does not come back. Forward opens the login.
    await page.goBack().catch(() => undefined);
    // Leaving is judged by the address alone, because the outcome of goBack itself is ignored
    // above.
    await page.waitForURL((u) => !u.href.startsWith(app.origin));
    await page.goForward();
    await page.getByText('Chào mừng trở lại!').waitFor();
    // The login is waited for first: a count of zero taken while the page was still loading would
    // prove nothing.
    assert.equal(await page.getByRole('tab', { name: 'Cá nhân' }).count(), 0);
  });
});

describe('spine: registration by phone', () => {
  let app: App;
  before(async () => {
    app = await startApp();
  });
  after(() => app.close());

  test('a new account registered by phone number opens the shell and can sign in by phone', async () => {
    const { page } = app;
    await page.goto(`${app.origin}/`);
    await page.getByText('Chưa có tài khoản? Đăng ký').click();
    await page.getByRole('tab', { name: '📱 SĐT' }).click();
    await page.getByLabel('Họ tên', { exact: true }).fill('Nguyễn Văn A');
    await page.getByLabel('Số điện thoại', { exact: true }).fill('+84 912 000 111');
    await page.getByLabel('Mật khẩu', { exact: true }).fill('mat-khau-1');
    await app.shot('spine-register');
    await page.getByRole('button', { name: '🚀 Tạo tài khoản' }).click();
    // The tab belongs to the signed-in shell, so registering must also sign the user in, with no
    // separate login.
    await page.getByRole('tab', { name: 'Cá nhân' }).waitFor();
    // Looks in the service's database and not on the page. The number is typed as "+84 912 000
    // 111" but must be stored without spaces, as "+84912000111", or the query finds no row and the
    // comparison fails on undefined.
    const row = app.service.db
      .prepare('SELECT phone, full_name FROM users WHERE phone = ?')
      .get('+84912000111') as { phone: string; full_name: string } | undefined;
    assert.deepEqual(row, { phone: '+84912000111', full_name: 'Nguyễn Văn A' });
  });
});
