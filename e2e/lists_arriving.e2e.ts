/*
 * Seeds the demo account with 1500 customers directly in the database, then loads the customers
 * page with the browser's network throttled. The slow phase keeps the list half arrived long
 * enough to count rows, take screenshots and run the accessibility scan. Lifting the throttle then
 * lets the rest come in, and the loading mark must go.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { insertCustomer } from '../server/routes/customers';
import { axeFindings, SEVERE } from './axe';
import { type App, DEMO, settled, signIn, startApp } from './support';

// A big list over a slow link: its first customers are drawn while the rest is on its way.

describe('a big list over a slow link', () => {
  let app: App;
  before(async () => {
    app = await startApp();
    const { id } = app.service.db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO.email) as {
      id: number;
    };
    // Padding to six digits gives each customer a distinct ten-digit phone: 7 becomes 0977000007
    // and 1499 becomes 0977001499.
    for (let i = 0; i < 1500; i++)
      insertCustomer(app.service.db, id, {
        phone: `0977${String(i).padStart(6, '0')}`,
        name: `Khách số ${i}`,
        notes: `Ghi chú ${i * 7919}`,
        tags: [],
      });
    await app.page.goto(`${app.origin}/`);
    await signIn(app.page);
    await app.page.getByRole('tab', { name: 'Playground' }).waitFor();
  });
  after(() => app.close());

  test('shows its first customers with a spinner after them, then the whole list', async () => {
    const { page } = app;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 4_000,
      uploadThroughput: 4_000,
    });
    await page.goto(`${app.origin}/customers`);
    const more = page.getByLabel('Đang tải thêm');
    await more.waitFor();
    // count() does not wait, so this reads the list as it stands while the loading mark is still
    // shown.
    assert.ok((await page.getByRole('listitem').count()) > 0, 'customers shown before the end');
    for (const size of [
      { width: 360, height: 780 },
      { width: 412, height: 915 },
    ]) {
      await page.setViewportSize(size);
      await app.shot(`lists-arriving-${size.width}`);
    }
    assert.deepEqual(
      (await axeFindings(page)).filter((f) => SEVERE.has(f.impact)),
      [],
    );
    // A throughput of -1 turns throttling off, so the remaining customers need not arrive at 4,000
    // bytes a second.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await more.waitFor({ state: 'detached', timeout: 120_000 });
    await settled(page);
    await page.setViewportSize({ width: 412, height: 860 });
  });
});
