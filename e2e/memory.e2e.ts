/*
 * Drives the customers, knowledge base and webhooks pages through a real browser, checking what
 * the user sees against the requests the app records. The three tests share one signed-in app and
 * run in order, each starting from a fresh load through the catalogue. The webhook test also needs
 * a local HTTP receiver, which is started before the app and closed after it. That test runs a
 * speech job and recomputes the signature of the delivery from the raw bytes received.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { signIn, startApp, type App } from './support';

/** Opens a catalogue page from a fresh load of the app (the session survives the reload). */
async function openTile(app: App, tile: string, title: string) {
  const { page } = app;
  await page.goto(`${app.origin}/`);
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.getByRole('button', { name: 'Tất cả tính năng' }).click();
  // A string name matches any part of a button's name, so the tile may carry more text than its
  // title. The heading below must match whole.
  await page.getByRole('button', { name: tile }).click();
  await page.getByRole('heading', { name: title, exact: true }).waitFor();
}

/** Screenshots at both phone widths, after the dialog or sheet has finished appearing. */
async function shots(app: App, name: string) {
  const { page } = app;
  for (const [width, height] of [
    [360, 780],
    [412, 915],
  ]) {
    await page.setViewportSize({ width, height });
    await app.shot(`${name}-${width}`);
  }
}

/** The card that holds `text`: its nearest box that also holds a delete button. */
const cardWith = (page: Page, text: string): Locator =>
  page
    .getByText(text, { exact: true })
    .locator('xpath=ancestor::div[.//*[starts-with(@aria-label, "Xoá") and @role="button"]][1]');

const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();

/** A loopback receiver of webhook deliveries: each request's headers and exact body bytes. */
async function startReceiver() {
  const got: { headers: http.IncomingHttpHeaders; body: Buffer }[] = [];
  // The empty function only gives the variable a value at first. A promise runs its executor at
  // once, so the real resolver is in place before the server can take a request.
  let arrived: () => void = () => {};
  const first = new Promise<void>((resolve) => (arrived = resolve));
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Bytes are kept undecoded because the signature is computed over them. The entry is pushed
      // before arrived() runs, so whoever awaits `first` finds got[0] filled; later requests still
      // add to `got`, though the promise resolves once.
      got.push({ headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(204);
      res.end();
      arrived();
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening. The URL below is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/hooks/vantrel`,
    got,
    first,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() calls back only when the open connections have ended, so a sender's
        // kept-alive connection could hold up the teardown if it were not cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('agent memory: customers, knowledge base, webhooks', () => {
  let app: App;
  let receiver: Awaited<ReturnType<typeof startReceiver>>;
  before(async () => {
    // The receiver below is on loopback, which the service refuses as a webhook target unless
    // this is set when it is built (it is read at build time, so before startApp).
    process.env.VANTREL_WEBHOOK_ALLOW_PRIVATE = '1';
    receiver = await startReceiver();
    app = await startApp();
    // The webhook test reads the clipboard back with readText(), which needs this permission for
    // the app's origin.
    await app.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
    await app.page.goto(`${app.origin}/`);
    await signIn(app.page);
    await app.page.getByRole('tab', { name: 'Dashboard' }).waitFor();
  });
  after(async () => {
    // If the setup fails partway, `app` or `receiver` is still undefined; the optional calls let
    // the rest of the teardown run.
    await app?.close();
    await receiver?.close();
    delete process.env.VANTREL_WEBHOOK_ALLOW_PRIVATE;
  });

  test('customers: add, search by phone and by a Vietnamese name, open, edit and delete', async () => {
    const { page } = app;
    await openTile(app, '👥 Khách hàng', '👥 Khách hàng');
    await page.getByRole('button', { name: /^Nguyễn Văn An/ }).waitFor();
    await shots(app, 'memory-customers');

    await page.getByRole('button', { name: 'Thêm khách' }).click();
    const add = page.getByRole('dialog', { name: '➕ Thêm khách hàng' });
    await add.getByLabel('Số điện thoại *', { exact: true }).fill(' 0977 111 222 ');
    await add.getByLabel('Tên khách', { exact: true }).fill('Phạm Thị Dung');
    await add
      .getByLabel('Ghi chú (AI đọc khi gọi)', { exact: true })
      .fill('Thích nhận tin nhắn trước.\nGọi sau 9h.');
    // The blank entries and outer spaces are deliberate: the edit dialog later has to show 'vip,
    // mới' for these tags, and '0977 111 222' for the phone typed with spaces around it.
    await add.getByLabel('Tags (phân cách bằng dấu phẩy)', { exact: true }).fill(' vip, , mới ,');
    await shots(app, 'memory-customer-add');
    await add.getByRole('button', { name: 'Thêm' }).click();
    await toast(page, '✅ Đã thêm khách');
    const dung = page.getByRole('button', { name: /^Phạm Thị Dung 📞/ });
    await dung.waitFor();
    assert.ok(app.requests.includes('POST /v1/customers'));

    const search = page.getByLabel('Tìm SĐT / tên / ghi chú', { exact: true });
    // Checks that the named customers, and none of the other known ones, are listed. It waits for
    // the loading mark to go and for each name before counting, since count() reads the page at
    // once. Names go into the pattern unescaped, so they must hold no pattern characters such as
    // parentheses.
    const onlyShown = async (names: string[]) => {
      await page.getByLabel('Đang tải').waitFor({ state: 'hidden' });
      // A card is named by what it shows, its name first.
      for (const name of names) await page.getByRole('button', { name: new RegExp(`^${name} `) }).waitFor();
      // The pattern lists the customers this test knows, which keeps the page's other buttons out
      // of the count. A customer added to the demo data has to be added here too, or it would go
      // unnoticed.
      const cards = page.getByRole('button', {
        name: /^(Nguyễn Văn An|Trần Thị Bình|Lê Hoàng Cường|Khách 0933444555|Phạm Thị Dung) /,
      });
      assert.equal(await cards.count(), names.length, `shown: ${await cards.allTextContents()}`);
    };
    // Typing alone sends nothing.
    const before = app.requests.length;
    await search.fill('111 222');
    await search.press('Enter');
    await onlyShown(['Phạm Thị Dung']);
    // The search the key sent is the only request since the typing began.
    assert.deepEqual(app.requests.slice(before), ['GET /v1/customers?search=111+222']);
    await shots(app, 'memory-customers-search');

    // These digits run across the spaces of 0977 111 222, so the search has to find the customer
    // whatever the spacing of the stored phone.
    await search.fill('7111222');
    await search.press('Enter');
    await onlyShown(['Phạm Thị Dung']);

    await search.fill('  trần thị ');
    await search.press('Enter');
    await onlyShown(['Trần Thị Bình']);
    // The query is sent without its outer spaces, its letters percent-encoded as UTF-8 and the
    // inner space as a plus sign.
    assert.ok(app.requests.includes('GET /v1/customers?search=tr%E1%BA%A7n+th%E1%BB%8B'));

    await page.getByRole('button', { name: 'Xoá tìm kiếm' }).click();
    await onlyShown([
      'Nguyễn Văn An',
      'Trần Thị Bình',
      'Lê Hoàng Cường',
      'Khách 0933444555',
      'Phạm Thị Dung',
    ]);
    assert.equal(await search.inputValue(), '');

    // The detail sheet of a customer with notes, tags and calls.
    await page.getByRole('button', { name: /^Nguyễn Văn An/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Nguyễn Văn An' });
    await sheet.getByText('📜 Lịch sử tương tác').waitFor();
    await sheet.getByText('#vip', { exact: true }).waitFor();
    await sheet.getByText(/^📝 Khách quen/).waitFor();
    // Two calls share this title. The waits above have already seen the sheet's history heading,
    // tag and notes, as count() itself would not wait for them.
    assert.equal(await sheet.getByText('Xác nhận đơn hàng', { exact: true }).count(), 2);
    await sheet.getByText('⏱ 95s · kết quả: confirmed', { exact: true }).waitFor();
    await sheet.getByLabel('Tích cực', { exact: true }).waitFor();
    await shots(app, 'memory-customer-detail');
    await sheet.getByRole('button', { name: 'Đóng' }).click();
    await sheet.waitFor({ state: 'hidden' });

    // A customer without notes, tags or calls.
    await page.getByRole('button', { name: /^Khách 0933444555/ }).click();
    const bare = page.getByRole('dialog', { name: 'Khách 0933444555' });
    await bare.getByText('Chưa có cuộc gọi nào.').waitFor();
    await bare.getByRole('button', { name: 'Đóng' }).click();
    await bare.waitFor({ state: 'hidden' });

    // The card's actions stand beside the button that opens it.
    await cardWith(page, 'Phạm Thị Dung').getByRole('button', { name: 'Sửa' }).click();
    const edit = page.getByRole('dialog', { name: '✏️ Sửa khách hàng' });
    assert.equal(
      await edit.getByLabel('Tags (phân cách bằng dấu phẩy)', { exact: true }).inputValue(),
      'vip, mới',
    );
    assert.equal(await edit.getByLabel('Số điện thoại *', { exact: true }).inputValue(), '0977 111 222');
    await edit.getByLabel('Tên khách', { exact: true }).fill('Phạm Thị Dung (chị)');
    await shots(app, 'memory-customer-edit');
    await edit.getByRole('button', { name: 'Lưu' }).click();
    await toast(page, '✅ Đã cập nhật');
    // The parentheses are escaped here because they belong to the name. The earlier `dung` locator
    // expects 📞 right after the old name, so it no longer fits the edited card.
    const edited = page.getByRole('button', { name: /^Phạm Thị Dung \(chị\)/ });
    await edited.waitFor();

    await cardWith(page, 'Phạm Thị Dung (chị)').getByRole('button', { name: 'Xoá' }).click();
    await page.getByText('Xoá Phạm Thị Dung (chị) (0977 111 222) và toàn bộ lịch sử.').waitFor();
    await shots(app, 'memory-customer-delete');
    // The exact name leaves out longer ones such as 'Xoá tìm kiếm'. Cards behind the question may
    // have a delete button too, so last() takes the match latest in the document.
    await page.getByRole('button', { name: 'Xoá', exact: true }).last().click();
    await toast(page, '🗑 Đã xoá');
    await edited.waitFor({ state: 'detached' });
    assert.ok(app.requests.some((r) => /^DELETE \/v1\/customers\/\d+$/.test(r)));
  });

  test('knowledge base: add a document and delete it', async () => {
    const { page } = app;
    await openTile(app, '🧠 Knowledge', '🧠 Knowledge');
    await page.getByText('Bảng giá dịch vụ', { exact: true }).waitFor();
    await shots(app, 'memory-knowledge');

    await page.getByRole('button', { name: 'Thêm tài liệu' }).click();
    const add = page.getByRole('dialog', { name: '🧠 Thêm tài liệu' });
    await add.getByLabel('Tiêu đề', { exact: true }).fill('  Phí giao hàng ');
    const content = 'Nội thành: 20.000 đồng.\nNgoại thành: 35.000 đồng.';
    // The line breaks around the content must not be stored: 52 characters are typed, and the card
    // is expected to report the 49 of `content` itself.
    await add.getByLabel('Nội dung (AI sẽ tra cứu khi cần)', { exact: true }).fill(`\n${content}\n\n`);
    await shots(app, 'memory-knowledge-add');
    await add.getByRole('button', { name: 'Lưu' }).click();
    await toast(page, '✅ Đã lưu vào bộ nhớ AI');
    const card = cardWith(page, 'Phí giao hàng');
    await card.getByText(new RegExp(`^${content.length} ký tự · \\d{4}-\\d{2}-\\d{2}T`)).waitFor();

    await card.getByRole('button', { name: 'Xoá' }).click();
    await page.getByText('Xoá "Phí giao hàng" khỏi bộ nhớ AI?', { exact: true }).waitFor();
    await shots(app, 'memory-knowledge-delete');
    await page.getByRole('button', { name: 'Xoá', exact: true }).last().click();
    await toast(page, '🗑 Đã xoá');
    await page.getByText('Phí giao hàng', { exact: true }).waitFor({ state: 'detached' });
  });

  test('webhooks: a loopback subscription receives a finished speech job, signed with the secret shown once', async () => {
    const { page } = app;
    await openTile(app, '🔗 Webhooks', '🔗 Webhooks');
    await page.getByText('https://example.com/hooks/vantrel', { exact: true }).waitFor();
    await shots(app, 'memory-webhooks');

    // The demo's own speech subscription goes first (at once, no question), so the job below
    // is delivered to the loopback receiver only.
    await cardWith(page, 'https://example.com/hooks/vantrel').getByRole('button', { name: 'Xoá' }).click();
    await toast(page, '🗑 Đã xoá');
    await page.getByText('https://example.com/hooks/vantrel', { exact: true }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Thêm webhook' }).click();
    const add = page.getByRole('dialog', { name: '🔗 Thêm Webhook' });
    // The form's preselected event is the one a finished speech job sends, so only the URL has to
    // be filled in.
    assert.equal(await add.getByLabel('Sự kiện', { exact: true }).inputValue(), 'tts.completed');
    await add.getByLabel('URL nhận sự kiện *', { exact: true }).fill(`  ${receiver.url} `);
    await shots(app, 'memory-webhook-add');
    await add.getByRole('button', { name: 'Lưu' }).click();

    const secretText = page.getByText(/^whsec_/);
    await secretText.waitFor();
    // The secret has to be read now, because its text leaves the page after the copy and the
    // signature check below still needs it.
    const secret = (await secretText.textContent())!.trim();
    await shots(app, 'memory-webhook-secret');
    await page.getByRole('button', { name: '📋 Copy' }).click();
    await toast(page, '📋 Đã copy khoá ký');
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), secret);
    await secretText.waitFor({ state: 'detached' });
    const card = cardWith(page, receiver.url);
    await card.getByText('ON', { exact: true }).waitFor();

    // A speech job run with the session's token.
    const token = await page.evaluate(() => window.localStorage.getItem('token'));
    // This request comes from Node and not from the page, so it must carry the session's token
    // itself.
    const res = await fetch(`${app.origin}/voice/v1/tts/long`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ input: 'Xin chào, đây là một bài đọc ngắn.' }),
    });
    // 202 means the job was accepted, not finished; its result is awaited through the webhook.
    assert.equal(res.status, 202);
    const { job_id: jobId } = (await res.json()) as { job_id: string };

    // Without a delivery the test fails after 90 seconds with a clear message. When the delivery
    // wins, the timer's later rejection is already handled by the race and changes nothing.
    await Promise.race([
      receiver.first,
      new Promise((_, reject) => setTimeout(() => reject(new Error('no delivery in 90 s')), 90_000)),
    ]);
    assert.equal(receiver.got.length, 1);
    const delivery = receiver.got[0];
    // The key is the secret exactly as shown, 'whsec_' included, and the input is the body as
    // received. Parsing the JSON and writing it out again could change the bytes and so the
    // digest.
    const expected = 'sha256=' + crypto.createHmac('sha256', secret).update(delivery.body).digest('hex');
    const signature = String(delivery.headers['x-vantrel-signature']);
    // timingSafeEqual throws when the lengths differ, so they are compared first. The expected
    // text has 71 characters, 7 of prefix and 64 of hex; an absent header becomes 'undefined', 9
    // characters, and fails here.
    assert.equal(signature.length, expected.length);
    assert.ok(
      crypto.timingSafeEqual(Buffer.from(signature), Buffer.from(expected)),
      'the signature checks out',
    );
    assert.equal(delivery.headers['x-vantrel-event'], 'tts.completed');
    const event = JSON.parse(delivery.body.toString('utf8'));
    assert.equal(event.event, 'tts.completed');
    // The job's id is accepted under either name, and both sides become strings so that a number
    // and its text compare equal.
    assert.equal(String(event.data.id ?? event.data.job_id), String(jobId));

    // `card` was located by the receiver's URL, so this removes the test's own subscription.
    await card.getByRole('button', { name: 'Xoá' }).click();
    await toast(page, '🗑 Đã xoá');
    await page.getByText(receiver.url, { exact: true }).waitFor({ state: 'detached' });
  });
});
