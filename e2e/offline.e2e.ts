// The device without a network: a thin banner says so above every page, requests still go and
// fail as what they are, and the banner goes when the network is back.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { signIn, startApp, type App } from './support';

describe('offline', () => {
  let app: App;
  before(async () => {
    app = await startApp();
    await app.page.goto(`${app.origin}/`);
    await signIn(app.page);
    await app.page.getByRole('tab', { name: 'Dashboard' }).waitFor();
  });
  after(() => app.close());

  test('the banner comes with the network gone, above the tabs and the pages, and goes when it is back', async () => {
    const { page } = app;
    const banner = page.getByText('Không có kết nối mạng', { exact: true });
    assert.equal(await banner.count(), 0);
    await page.context().setOffline(true);
    await banner.waitFor();
    // Above the tab's page: nothing of it over the banner.
    const tabTop = (await page.getByRole('main').first().boundingBox())!.y;
    const bannerBox = (await banner.boundingBox())!;
    assert.ok(
      bannerBox.y + bannerBox.height <= tabTop + 1,
      `banner ${JSON.stringify(bannerBox)}, page at ${tabTop}`,
    );
    for (const width of [360, 412]) {
      await page.setViewportSize({ width, height: width === 360 ? 780 : 915 });
      await app.shot(`offline-tab-${width}`);
    }
    // A page opened meanwhile keeps the banner; its load fails as the network failure it is.
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await page.getByRole('button', { name: 'Tất cả tính năng' }).click();
    await page.getByRole('button', { name: /^🔑 API Keys/ }).click();
    // The page's own failure: the tabs behind it fail too while offline, hidden.
    await page
      .getByText(/Không kết nối được máy chủ/)
      .filter({ visible: true })
      .first()
      .waitFor();
    assert.ok(await banner.isVisible());
    await app.shot('offline-page-412');

    await page.context().setOffline(false);
    await banner.waitFor({ state: 'detached' });
    // The list that failed offline loads again by itself: nothing to press.
    await page.getByRole('button', { name: 'Tạo key' }).waitFor();
    await page
      .getByText(/Không kết nối được máy chủ/)
      .filter({ visible: true })
      .waitFor({ state: 'detached' });
  });

  test('the jobs list that failed offline comes back with the network, by itself', async () => {
    const { page } = app;
    await page.goto(`${app.origin}/jobs`);
    await page.getByRole('heading', { name: '📋 Jobs' }).waitFor();
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Làm mới' }).click();
    const failure = page.getByText(/Không kết nối được máy chủ/).filter({ visible: true });
    await failure.first().waitFor();
    await page.context().setOffline(false);
    await failure.first().waitFor({ state: 'detached' });
  });

  test("the Playground's failure offline at 360 stays above the tab bar, whole", async () => {
    const { page } = app;
    await page.setViewportSize({ width: 360, height: 780 });
    await page.goto(`${app.origin}/`);
    await page.getByRole('tab', { name: 'Playground' }).click();
    await page.getByRole('button', { name: '🚀 TẠO GIỌNG NÓI' }).waitFor();
    await page.context().setOffline(true);
    try {
      await page.getByRole('button', { name: '🚀 TẠO GIỌNG NÓI' }).click();
      const failure = page.getByText(/^❌/).filter({ visible: true }).first();
      await failure.waitFor();
      await failure.scrollIntoViewIfNeeded();
      const bar = (await page
        .getByRole('tablist')
        .filter({ has: page.getByRole('tab', { name: 'Playground' }) })
        .boundingBox())!;
      const box = (await failure.boundingBox())!;
      await app.shot('offline-playground-360');
      assert.ok(box.y + box.height <= bar.y + 1, `failure ${JSON.stringify(box)}, tab bar at ${bar.y}`);
    } finally {
      await page.context().setOffline(false);
    }
  });
});
