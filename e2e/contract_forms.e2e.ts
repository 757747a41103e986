// Against a service that says who is signed in only in the forms the contract documents: the
// history keeps a result in each form that names the account, a second account on the same
// browser never sees it, and an answer naming no account keeps nothing and says so.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { EMPTY_REGISTRATION } from '../server/testing';
import { axeFindings, SEVERE } from './axe';
import { ARTIFACTS, REPORT_UNHANDLED, settled, signIn, startApp, watchPage, type App } from './support';

const HEADING = '🕘 Lịch sử';
const NO_ACCOUNT =
  'Không lưu được lịch sử trên máy này: máy chủ không cho biết tài khoản nào đang đăng nhập.';
const NO_SECRET =
  'Máy chủ không gửi khoá ký cho webhook này: máy nhận không kiểm tra được chữ ký của sự kiện.';
const OTHER = { email: 'khach.hop.dong@example.vn', password: 'mat-khau-3' };

/**
 * The forms only copy these fields, read at the top level of the real answer. One missing there is
 * undefined, and JSON.stringify then leaves its key out.
 */
type Me = { id?: unknown; email?: unknown };

/** The documented forms of GET /v1/auth/me, made from what our own service answered. */
const FORMS: [string, (me: Me) => unknown][] = [
  ['the profile under user', (me) => ({ user: { id: me.id, email: me.email } })],
  ['the profile at the top level, no id', (me) => ({ email: me.email })],
  ['the profile under user, no id', (me) => ({ user: { email: me.email } })],
];

/** Answers GET /v1/auth/me in one form; everything else goes to the service as it is. */
async function answerMeAs(page: Page, form: (me: Me) => unknown) {
  // Must be set before the first page.goto, so that no answer in the service's own form reaches
  // the app. The handler stays for the page's life, through the changes of account.
  await page.route('**/voice/v1/auth/me', async (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    // The real request is made at each call, so the answer names whoever is signed in at that
    // moment; one handler thus serves both accounts.
    const real = await route.fetch();
    // A refusal passes unchanged. Rewritten, a 401 would turn into a 200 and look like a signed-in
    // user.
    if (real.status() >= 400) return route.fulfill({ response: real });
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(form(await real.json())),
    });
  });
}

/**
 * Bound to the main region holding the heading, so text elsewhere on the page neither meets nor
 * spoils a check.
 */
const history = (page: Page) =>
  page.getByRole('main').filter({ has: page.getByRole('heading', { name: HEADING }) });

/**
 * The result is taken as made once its play button shows. A button left from an earlier result
 * would meet that wait at once, so a page gets one call.
 */
async function generate(page: Page, text: string) {
  await page.getByRole('tab', { name: 'Playground' }).click();
  await page.getByLabel('Nhập văn bản tiếng Việt...').fill(text);
  await page.getByRole('button', { name: '🚀 TẠO GIỌNG NÓI' }).click();
  await page.getByRole('button', { name: '▶️ Nghe audio vừa tạo' }).waitFor();
}

async function openHistory(page: Page) {
  await page.getByRole('tab', { name: 'Playground' }).click();
  // click() refuses more than one match, so buttons of this name that are in the page but not
  // visible are filtered out first.
  await page.getByRole('button', { name: 'Lịch sử' }).filter({ visible: true }).click();
  await page.getByRole('heading', { name: HEADING }).waitFor();
}

/** A browser of its own (nothing kept by another case), watched for errors like every flow's page. */
async function freshPage(app: App, width: number, height: number): Promise<Page> {
  const page = await app.browser.newPage({ viewport: { width, height } });
  // The script runs only in documents loaded after this call, so it comes before any goto.
  await page.addInitScript(REPORT_UNHANDLED);
  watchPage(page);
  return page;
}

/** The page at both phone widths, for looking at. */
async function shotsAt(page: Page, name: string) {
  for (const [width, height] of [
    [360, 780],
    [412, 915],
  ]) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: path.join(ARTIFACTS, `${name}-${width}.png`) });
  }
}

async function noSevereFindings(page: Page) {
  // Read once nothing fades in any more: a half-drawn dialog is no state a user reads.
  await settled(page);
  const severe = (await axeFindings(page)).filter((f) => SEVERE.has(f.impact));
  assert.deepEqual(severe, []);
}

/**
 * Signs out and in within the same browser context, so what the first account left there is still
 * present for the second. Without email and password, signIn falls back to the account it uses by
 * default.
 */
async function switchTo(app: App, page: Page, email?: string, password?: string) {
  await page.goto(`${app.origin}/profile`);
  await page.getByRole('button', { name: 'Đăng xuất' }).click();
  await page.getByText('Chào mừng trở lại!').waitFor();
  await signIn(page, email, password);
  await page.getByRole('tab', { name: 'Playground' }).waitFor();
}

describe('the history against each documented form of who is signed in', () => {
  let app: App;
  before(async () => {
    app = await startApp();
    // OTHER is spread last, so its email and password replace those of EMPTY_REGISTRATION. Once is
    // enough, since the cases share one service.
    const made = await fetch(`${app.origin}/voice/v1/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...EMPTY_REGISTRATION, ...OTHER }),
    });
    assert.equal(made.status, 201, await made.text());
  });
  after(() => app.close());

  for (const [name, form] of FORMS) {
    test(`${name}: the result is kept, and the next account on the browser does not see it`, async () => {
      const page = await freshPage(app, 412, 860);
      try {
        await answerMeAs(page, form);
        await page.goto(`${app.origin}/`);
        await signIn(page);
        const text = `Hợp đồng: ${name}.`;
        await generate(page, text);
        await openHistory(page);
        await history(page).getByText(text).waitFor();
        if (name === FORMS[0][0])
          await page.screenshot({ path: path.join(ARTIFACTS, 'contract-user-form-history.png') });

        await switchTo(app, page, OTHER.email, OTHER.password);
        await openHistory(page);
        // count() does not wait, so the empty-list message is awaited first; read too early, a
        // list still loading would give 0 as well.
        await history(page).getByText('Chưa có gì trong lịch sử.').waitFor();
        assert.equal(await history(page).getByText(text).count(), 0);

        // Back on the first account the result must show again: it was held apart from the other
        // account, not wiped at sign-out.
        await switchTo(app, page);
        await openHistory(page);
        await history(page).getByText(text).waitFor();
      } finally {
        await page.close();
      }
    });
  }

  test('an answer naming no account: the result plays, nothing is kept, both say why', async () => {
    const page = await freshPage(app, 360, 780);
    try {
      // The empty object still comes with status 200, so the app sees a successful answer that
      // holds neither a user nor an email.
      await answerMeAs(page, () => ({}));
      await page.goto(`${app.origin}/`);
      await signIn(page);
      await generate(page, 'Không ai được ghi tên.');
      await page.getByText(NO_ACCOUNT).waitFor();
      await page.screenshot({ path: path.join(ARTIFACTS, 'contract-no-account-result.png') });
      await openHistory(page);
      await history(page).getByText(`❌ ${NO_ACCOUNT}`).waitFor();
      assert.equal(await history(page).getByText('Không ai được ghi tên.').count(), 0);
      await noSevereFindings(page);
      await shotsAt(page, 'contract-no-account-history');
    } finally {
      await page.close();
    }
  });

  test('a new webhook whose answer carries no signing secret: the page says so, in a dialog that passes axe', async () => {
    const page = await freshPage(app, 412, 860);
    try {
      // The subscription is made as a service that keeps the contract may answer it: no secret.
      await page.route('**/voice/v1/webhooks', async (route) => {
        if (route.request().method() !== 'POST') return route.continue();
        const sent = route.request().postDataJSON() as { url: string; event: string };
        // The POST never reaches the service: the page gets back what it sent, under a made-up id,
        // with no secret added.
        return route.fulfill({
          status: 201,
          contentType: 'application/json',
          body: JSON.stringify({ id: 99, ...sent, is_active: true }),
        });
      });
      await page.goto(`${app.origin}/`);
      await signIn(page);
      // The tab shows that sign-in is done; the goto below reloads the whole app and could cut it
      // short.
      await page.getByRole('tab', { name: 'Playground' }).waitFor();
      await page.goto(`${app.origin}/webhooks`);
      await page.getByRole('button', { name: 'Thêm webhook' }).click();
      const add = page.getByRole('dialog', { name: '🔗 Thêm Webhook' });
      await add.getByLabel('URL nhận sự kiện *', { exact: true }).fill('https://hook.example.vn/nhan');
      await add.getByRole('button', { name: 'Lưu' }).click();
      const notice = page.getByRole('dialog', { name: '🔐 Khoá ký webhook' });
      await notice.getByText(NO_SECRET).waitFor();
      await noSevereFindings(page);
      await shotsAt(page, 'contract-webhook-no-secret');
      // Read once the notice is up, so a 0 means that no text starting with this prefix is
      // displayed beside it.
      assert.equal(await page.getByText(/^whsec_/).count(), 0);
    } finally {
      await page.close();
    }
  });
});
