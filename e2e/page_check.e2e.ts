/*
 * Provokes faults inside a real page and checks that `takePageProblems` reports each of them, then
 * that a refused request leaves no report. The tests share one page, left on the login screen, and
 * the last one expects an empty list, so each earlier test has to collect what it provoked.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type App, startApp, takePageProblems, until } from './support';

// The check every flow ends with: each kind of problem is caught, and a failed request is not one.
describe('every flow fails on what goes wrong in the page', () => {
  let app: App;
  before(async () => {
    app = await startApp();
    await app.page.goto(`${app.origin}/`);
    await app.page.getByLabel('Email', { exact: true }).waitFor();
  });
  after(() => app.close());

  const cases: [string, () => void, RegExp][] = [
    [
      'an uncaught error',
      () =>
        setTimeout(() => {
          // Thrown from a timer, as an error thrown directly would reject the `evaluate` call and
          // never be uncaught in the page.
          throw new Error('hỏng rồi');
        }),
      /page error at \/: hỏng rồi/,
    ],
    [
      'an unhandled rejection',
      () => void Promise.reject(new Error('bị từ chối')),
      /Unhandled rejection: bị từ chối/,
    ],
    ['a console error', () => console.error('lỗi ghi ra'), /console error at \/.*: lỗi ghi ra/],
    [
      "a media element's interrupted play()",
      () => {
        // The promise of `play()` is dropped on purpose: stopping and unloading the element
        // rejects it with nobody listening.
        const a = new Audio('/voice/v1/no-such-sound.wav');
        void a.play();
        a.pause();
        a.removeAttribute('src');
        a.load();
      },
      /Unhandled rejection: .*(interrupted|no supported source)/,
    ],
  ];
  for (const [name, provoke, expected] of cases) {
    test(`${name} is reported`, async () => {
      await app.page.evaluate(provoke);
      // Gathers the results of all polls, as the expected problem may arrive after others.
      const found: string[] = [];
      await until(
        async () => (found.push(...takePageProblems()), found),
        (now) => now.some((p) => expected.test(p)),
        `${name} was not reported`,
      );
    });
  }

  test("the browser's note on a refused request is not reported", async () => {
    await app.page.evaluate(() => fetch('/voice/v1/auth/me').then((r) => r.status));
    // The browser's console notes of that request arrive before the answer to a later round trip.
    await app.page.evaluate(() => 0);
    assert.deepEqual(takePageProblems(), []);
  });
});
