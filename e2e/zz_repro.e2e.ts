/*
 * Loads the usage page, opens and closes a menu and at once goes home, ten times over, counting
 * how often that last step fails.
 */
import { after, before, test } from 'node:test';
import { signIn, startApp, type App } from './support';

let app: App;
before(async () => {
  app = await startApp();
  await app.page.goto(`${app.origin}/`);
  await signIn(app.page);
  await app.page.getByRole('tab', { name: 'Playground' }).waitFor();
});
after(() => app.close());

test('goto right after a menu closes', async () => {
  const { page } = app;
  let aborted = 0;
  for (let i = 0; i < 10; i++) {
    await page.goto(`${app.origin}/usage`);
    await page.getByRole('button', { name: /^7 ngày, Khoảng thời gian$/ }).click();
    await page.getByRole('menu').waitFor();
    await page.keyboard.press('Escape');
    try {
      await page.goto(`${app.origin}/`);
      await page.getByRole('tab', { name: 'Playground' }).click({ timeout: 10000 });
    } catch (e) {
      // A failure is counted and printed, not rethrown, so the remaining rounds still run; the
      // count by itself fails nothing.
      aborted++;
      console.log('FAIL', i, String(e).slice(0, 120));
    }
  }
  console.log('failed', aborted);
});
