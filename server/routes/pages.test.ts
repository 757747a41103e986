/*
 * Checks the web pages in two ways: plain requests look at headers, caching and markup, then a
 * real Chromium takes the assistant page from signing in to an answer. Both parts use one service,
 * started before the tests and closed after them. The browser part is skipped where no Chromium is
 * found, so a passing run on such a machine says nothing about how the page's script behaves.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, describe, test } from 'node:test';

import { chromium, type Browser } from 'playwright-core';

import { startBusinessService } from '../area_testing';
import type { TestService } from '../testing';
import { API_LINES } from './pages';

let svc: TestService;
before(async () => {
  svc = await startBusinessService();
});
after(() => svc.close());

/**
 * A response body can be read only once, so the text is read here and returned beside the
 * response, whose status and headers stay available.
 */
const page = async (path: string) => {
  const res = await fetch(svc.base + path);
  return { res, body: await res.text() };
};

describe('pages', () => {
  for (const path of ['/assistant', '/docs']) {
    test(`${path} is public HTML under a policy that allows no inline code`, async () => {
      const { res, body } = await page(path);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type')!, /^text\/html; charset=utf-8/);
      const csp = res.headers.get('content-security-policy')!;
      assert.match(csp, /default-src 'none'/);
      // The directive must end right after 'self', so adding any further script source fails the
      // test.
      assert.match(csp, /script-src 'self'(;|$)/);
      assert.doesNotMatch(csp, /unsafe-inline|unsafe-eval/);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      // Matches a script tag that has no src: <script> fails the test, <script src="assistant.js">
      // passes.
      assert.doesNotMatch(body, /<script(?![^>]*\bsrc=)[^>]*>/, 'no inline script');
      assert.doesNotMatch(body, /<style|\sstyle=|\son[a-z]+=/i, 'no inline style or handler');
      // No address the page would fetch and fail on (a favicon miss would show as an error in the app).
      assert.match(body, /rel="icon" href="data:,"/);
    });
  }

  for (const [path, type] of [
    ['/assistant.js', 'text/javascript'],
    ['/pages.css', 'text/css'],
  ] as const) {
    test(`${path} is served as ${type}`, async () => {
      const { res } = await page(path);
      assert.equal(res.status, 200);
      assert.ok(res.headers.get('content-type')!.startsWith(type));
    });
  }

  test("a page's script and style are kept for good at their content's address; the page for a minute", async () => {
    const { res, body } = await page('/assistant');
    assert.equal(res.headers.get('cache-control'), 'public, max-age=60');
    const etag = res.headers.get('etag')!;
    // Sending the ETag back unchanged must give 304, so a page older than its minute is confirmed
    // without being sent again.
    assert.equal((await fetch(svc.base + '/assistant', { headers: { 'If-None-Match': etag } })).status, 304);
    // Collects the versioned addresses from the markup, without the attribute name or quotes. An
    // address lacking ?v= is not matched, so the count of two below would fail and print the page.
    const addresses = [...body.matchAll(/(?:href|src)="((?:pages\.css|assistant\.js)\?v=\w+)"/g)].map(
      (m) => m[1],
    );
    assert.equal(addresses.length, 2, body);
    for (const address of addresses) {
      const kept = await fetch(`${svc.base}/${address}`);
      assert.equal(kept.headers.get('cache-control'), 'public, max-age=31536000, immutable', address);
      // The address names the content it is kept under: an old or missing digest is asked again.
      const other = await fetch(`${svc.base}/${address.replace(/=\w+$/, '=0000')}`);
      assert.equal(other.headers.get('cache-control'), 'no-cache');
      // The version only decides the cache header; the content is the same at either address.
      assert.equal(await other.text(), await kept.text());
    }
    // API answers are still never kept.
    assert.equal((await fetch(svc.base + '/v1/auth/me')).headers.get('cache-control'), 'no-store');
  });

  test('the documentation lists every API path on a line of its own', async () => {
    const { body } = await page('/docs');
    // The page escapes its text, so an ampersand in a path has to be looked for in its escaped
    // form.
    for (const [, path] of API_LINES)
      assert.ok(body.includes(`<code>${path.replace(/&/g, '&amp;')}</code>`), path);
    // The count catches repeated or extra items, which the search above would let through. match
    // gives null when nothing is found, hence the empty list.
    assert.equal((body.match(/<li>/g) ?? []).length, API_LINES.length);
  });
});

/**
 * A path set in the environment wins and is used unchecked. Otherwise the first name that which
 * can find is taken; execFileSync throws when the command fails, so a miss moves on to the next
 * name, and null means none was found.
 */
function chromiumPath(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  return null;
}

/**
 * Worked out while the module loads, because describe needs its skip option at registration,
 * before any hook runs.
 */
const executablePath = chromiumPath();

describe(
  'the assistant page in a browser',
  { skip: executablePath ? false : 'no Chromium on this machine' },
  () => {
    let browser: Browser;
    before(async () => {
      browser = await chromium.launch({
        executablePath: executablePath!,
        args: ['--disable-gpu', '--no-first-run'],
      });
    });
    // If the launch failed, browser is unset; the optional call keeps a second error from piling
    // onto the first.
    after(() => browser?.close());

    test('asks to sign in without a token, then, given one, shows the account and answers from its documents', async () => {
      const tab = await browser.newPage();
      // The listeners are attached before the first navigation so that errors during loading are
      // collected too.
      const problems: string[] = [];
      tab.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
      tab.on('pageerror', (e) => problems.push(e.message));
      tab.on('requestfailed', (r) => problems.push(`failed ${r.url()}`));

      await tab.goto(`${svc.base}/assistant`);
      await tab.getByText('Bạn chưa đăng nhập.').waitFor();
      assert.equal(await tab.locator('#chat').isHidden(), true);

      // What the app does: write the bare token into local storage, then reload.
      const token = await svc.login();
      // The function runs inside the page and cannot see the test's variables, so the token is
      // passed as an argument. Local storage belongs to an origin, which is why the page has to be
      // open already.
      await tab.evaluate((t) => {
        localStorage.setItem('token', t);
        location.reload();
      }, token);
      await tab.getByText('Đang đăng nhập: Người dùng Demo').waitFor();
      await tab.getByLabel('Câu hỏi').fill('Đổi trả sản phẩm trong mấy ngày?');
      await tab.getByRole('button', { name: 'Gửi' }).click();
      // The answer must carry the wording of the seeded returns document, and the next line
      // expects its title as the source.
      await tab.locator('.msg.bot', { hasText: 'trong vòng 7 ngày' }).waitFor();
      await tab.locator('.msg.bot .src', { hasText: 'Chính sách đổi trả' }).waitFor();
      // Checked before the refused token is tried, since Chromium reports a failed request as a
      // console error.
      assert.deepEqual(problems, []);

      // A token the service no longer accepts sends the user back to signing in.
      await tab.evaluate(() => {
        localStorage.setItem('token', 'revoked');
        location.reload();
      });
      await tab.getByText('Phiên đăng nhập không còn hiệu lực', { exact: false }).waitFor();
      await tab.close();
    });
  },
);
