// The build as a person runs it: each export carries the service address it was made with,
// whatever an earlier export left in the bundler's shared cache, and `npm start` stops whole
// when the npm process itself is told to stop.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { freePort } from '../server/testing';

const ROOT = path.resolve(__dirname, '..');

/** The text of the export's JavaScript. */
function bundleText(dir: string): string {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(js)
    .filter((f) => f.endsWith('.js'))
    .map((f) => fs.readFileSync(path.join(js, f), 'utf8'))
    .join('\n');
}

function exportWith(baseUrl: string): { dir: string; printed: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-export-'));
  const r = spawnSync(process.execPath, ['scripts/web_export.mjs'], {
    cwd: ROOT,
    env: { ...process.env, VANTREL_BASE_URL: baseUrl, VANTREL_EXPORT_DIR: dir },
    encoding: 'utf8',
  });
  assert.equal(r.status, 0, r.stderr);
  return { dir, printed: r.stdout };
}

describe('build settings', () => {
  test('two exports in a row with two service addresses each hold their own and not the other', () => {
    const first = exportWith('https://first.example/voice');
    const second = exportWith('https://second.example/voice');
    try {
      assert.match(first.printed, /The app will call https:\/\/first\.example\/voice\./);
      assert.match(second.printed, /The app will call https:\/\/second\.example\/voice\./);
      const [a, b] = [bundleText(first.dir), bundleText(second.dir)];
      assert.ok(a.includes('https://first.example/voice') && !a.includes('second.example'));
      assert.ok(b.includes('https://second.example/voice') && !b.includes('first.example'));
    } finally {
      for (const d of [first.dir, second.dir]) fs.rmSync(d, { recursive: true, force: true });
    }
  });
});

/** Whether the service answers on the port at all. */
const answers = (port: number) =>
  fetch(`http://127.0.0.1:${port}/`).then(
    () => true,
    () => false,
  );

/** Every process below `pid`, children first found. */
function descendants(pid: number): number[] {
  const rows = spawnSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .stdout.trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/).map(Number));
  const found: number[] = [];
  const walk = (p: number) => {
    for (const [child, parent] of rows) {
      if (parent !== p) continue;
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Resolves once `stream` has printed text matching `pattern`; the text so far is in `seen()`. */
function printed(stream: NodeJS.ReadableStream, pattern: RegExp) {
  let text = '';
  const found = new Promise<void>((resolve) =>
    stream.on('data', (d) => {
      text += d;
      if (pattern.test(text)) resolve();
    }),
  );
  return { found, seen: () => text };
}

/** A connection held open to the service: it closes when the service lets go of its port. */
function held(port: number) {
  return new Promise<{ closed: Promise<void> }>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const closed = new Promise<void>((r) => socket.on('close', () => r()));
    socket.on('error', () => undefined);
    // Wrapped: a promise given to resolve() would be waited for.
    socket.once('connect', () => resolve({ closed }));
    socket.once('error', reject);
  });
}

describe('npm start', () => {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    test(`${signal} to the npm process stops the service: the port is free and no process is left`, async () => {
      const port = await freePort();
      const npm = spawn('npm', ['start'], {
        cwd: ROOT,
        env: { ...process.env, VANTREL_PORT: String(port), VANTREL_DB: ':memory:', VANTREL_LOG: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const exited = new Promise<void>((r) => npm.on('exit', () => r()));
      // Said once the service listens, with the address the app calls.
      const ready = printed(npm.stdout, /The app sends its requests to http:\/\/127\.0\.0\.1:\d+\/voice/);
      try {
        await ready.found;
        assert.equal(await answers(port), true, ready.seen());
        const tree = descendants(npm.pid!);
        assert.ok(tree.length >= 2, `the processes under npm: ${tree.join(', ')}`);
        const released = await held(port);
        npm.kill(signal);
        // The service lets go of its port, and npm ends only once the script under it has ended,
        // which ends only once the service has.
        await released.closed;
        await exited;
        assert.equal(await answers(port), false, 'the port no longer answers');
        const left = tree.filter(alive);
        assert.deepEqual(
          left.map((p) =>
            spawnSync('ps', ['-o', 'args=', '-p', String(p)], { encoding: 'utf8' }).stdout.trim(),
          ),
          [],
          'no process of the app is left',
        );
      } finally {
        for (const pid of [npm.pid!, ...descendants(npm.pid!)]) if (alive(pid)) process.kill(pid, 'SIGKILL');
      }
    });
  }
});

describe('Android build rules', () => {
  /** Evaluates the app's configuration as `expo prebuild` does, with `env`; its error, if any. */
  const configFor = (env: Record<string, string>) =>
    spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        "process.argv.push('prebuild'); const c = require('./app.config.ts').default({ config: {} }); console.log(JSON.stringify(c.plugins.find((p) => p[0] === 'expo-build-properties')[1]))",
      ],
      {
        cwd: ROOT,
        env: { ...process.env, EAS_BUILD_PROFILE: '', APP_VARIANT: '', VANTREL_BASE_URL: '', ...env },
        encoding: 'utf8',
      },
    );

  for (const [variant, url, refused] of [
    ['', 'http://192.168.1.5:8787/voice', true],
    ['production', 'http://api.example.vn/voice', true],
    ['production', 'https://api.example.vn/voice', false],
    ['development', 'http://192.168.1.5:8787/voice', false],
  ] as const) {
    test(`a ${variant || 'variant-less'} build ${refused ? 'refuses' : 'takes'} ${url}`, () => {
      const r = configFor({ APP_VARIANT: variant, VANTREL_BASE_URL: url });
      if (refused) {
        assert.notEqual(r.status, 0);
        assert.match(r.stderr, /VANTREL_BASE_URL must be an https:\/\/ address in a production build/);
      } else {
        assert.equal(r.status, 0, r.stderr);
        // Plain HTTP is allowed in the development build only.
        const cleartext = JSON.parse(r.stdout.trim().split('\n').pop()!).android.usesCleartextTraffic;
        assert.equal(cleartext, variant === 'development');
      }
    });
  }

  /**
   * The config as Gradle reads it at every build (expo-constants' getAppConfig.js, which writes
   * what the APK embeds): its command line names no platform.
   */
  const gradleConfig = (env: Record<string, string>) => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-gradle-'));
    const r = spawnSync(
      process.execPath,
      [path.join(ROOT, 'node_modules/expo-constants/scripts/getAppConfig.js'), ROOT, out],
      {
        cwd: ROOT,
        env: { ...process.env, EAS_BUILD_PROFILE: '', APP_VARIANT: '', VANTREL_EXPORT_PLATFORM: '', ...env },
        encoding: 'utf8',
      },
    );
    const file = path.join(out, 'app.config');
    const written = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
    fs.rmSync(out, { recursive: true, force: true });
    return { status: r.status, stderr: r.stderr, written };
  };

  test("Gradle's reading of the config refuses a plain address and embeds nothing; an https one is embedded", () => {
    const refused = gradleConfig({ VANTREL_BASE_URL: 'http://192.168.1.5:8000' });
    assert.notEqual(refused.status, 0);
    assert.match(refused.stderr, /VANTREL_BASE_URL must be an https:\/\/ address in a production build/);
    assert.equal(refused.written, null, 'no config written for the APK');
    const taken = gradleConfig({ VANTREL_BASE_URL: 'https://api.example.vn/voice' });
    assert.equal(taken.status, 0, taken.stderr);
    assert.match(taken.written ?? '', /https:\/\/api\.example\.vn\/voice/);
    assert.equal(
      gradleConfig({ APP_VARIANT: 'development', VANTREL_BASE_URL: 'http://10.0.2.2:8787/voice' }).status,
      0,
    );
  });

  test('only the web export may take a plain address without the development variant', () => {
    const bare = (env: Record<string, string>, ...args: string[]) =>
      spawnSync(
        process.execPath,
        ['--import', 'tsx', '-e', "require('./app.config.ts').default({ config: {} })", '--', ...args],
        {
          cwd: ROOT,
          env: {
            ...process.env,
            EAS_BUILD_PROFILE: '',
            APP_VARIANT: '',
            VANTREL_EXPORT_PLATFORM: '',
            ...env,
          },
          encoding: 'utf8',
        },
      ).status;
    const http = { VANTREL_BASE_URL: 'http://192.168.1.5:8787/voice' };
    assert.equal(
      bare({ ...http, VANTREL_EXPORT_PLATFORM: 'web' }),
      0,
      'the web export, as npm start makes it',
    );
    assert.equal(bare(http, 'export', '--platform', 'web'), 0, 'expo export --platform web');
    assert.notEqual(bare(http), 0, 'a command line that names no platform');
    assert.notEqual(bare(http, 'export', '--platform', 'android'), 0);
    assert.notEqual(bare({ ...http, EAS_BUILD_PLATFORM: 'android' }), 0, 'an EAS build');
  });

  test('the version code counts up with the version, and a version it cannot count is refused', async () => {
    const { versionCodeOf } = (await import('../app.config')) as { versionCodeOf: (v: string) => number };
    assert.deepEqual(['1.4.0', '1.4.1', '1.10.0', '2.0.0'].map(versionCodeOf), [10400, 10401, 11000, 20000]);
    for (const bad of ['1.4', '1.100.0', '1.4.0-beta'])
      assert.throws(() => versionCodeOf(bad), /major\.minor\.patch/);
  });
});
