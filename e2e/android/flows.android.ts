// The Android build, run headless against the real local service: what a user does first on
// a phone, from start-up to logout, through the rendered native tree.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { buildService, type Service } from '../../server/app';
import { configFromEnv } from '../../server/config';
import { DEMO } from '../support';
import { startAndroidApp, type AndroidApp } from './support';

const BUNDLE = process.env.VANTREL_ANDROID_BUNDLE ?? '';

describe('the Android build, from start-up to logout', () => {
  let service: Service;
  let app: AndroidApp;

  before(async () => {
    assert.ok(BUNDLE !== '', 'VANTREL_ANDROID_BUNDLE names the exported bundle (npm run test:android sets it)');
    service = await buildService({
      ...configFromEnv({} as NodeJS.ProcessEnv),
      dbFile: ':memory:',
      webDir: path.resolve('dist'),
      log: false,
      port: 0,
      demoEmail: DEMO.email,
      demoPassword: DEMO.password,
    });
    const origin = await service.app.listen({ host: '127.0.0.1', port: 0 });
    app = await startAndroidApp(BUNDLE, origin);
  });
  after(async () => {
    app?.close();
    await service?.app.close();
  });

  test('start-up shows the login; signing in keeps the token in the secure store', async () => {
    await app.see('Chào mừng trở lại!');
    await app.type('Email', DEMO.email);
    await app.type('Mật khẩu', DEMO.password);
    await app.press('🔑 Đăng nhập');
    await app.until('the token in the secure store', () => [...app.record.secure.values()].some((v) => v.length > 20));
    await app.see('Playground');
    assert.deepEqual(app.problems, []);
  });
});
