// `npm run bench`: the web export's gzipped JavaScript and the time from navigation to an
// interactive login page in headless Chromium, each beside a blank Expo app with the same UI
// libraries built in the same run. The ratio is the figure to watch.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/support';
import { buildService } from '../server/app';
import { configFromEnv } from '../server/config';

const ROOT = path.resolve(__dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

function exportTo(projectDir: string, outDir: string): void {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (r.status !== 0) throw new Error(`export of ${projectDir} failed`);
}

function gzipSize(dir: string): number {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(path.join(jsDir, f)), { level: 9 }).length, 0);
}

/** A plain static server for the blank app. */
async function serveStatic(dir: string): Promise<{ url: string; close: () => void }> {
  const server = http.createServer((req, res) => {
    const p = path.join(dir, decodeURIComponent((req.url ?? '/').split('?')[0]));
    const file = fs.existsSync(p) && fs.statSync(p).isFile() ? p : path.join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': file.endsWith('.js') ? 'application/javascript' : 'text/html' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

async function startupMs(url: string, ready: string): Promise<number[]> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'commit' });
      await page.getByRole('button', { name: ready }).waitFor();
      times.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-'));
  const appDist = path.join(tmp, 'app');
  const blankDist = path.join(tmp, 'blank');
  exportTo(ROOT, appDist);
  exportTo(path.join(ROOT, 'bench', 'blank'), blankDist);

  const service = await buildService({
    ...configFromEnv({} as NodeJS.ProcessEnv),
    dbFile: ':memory:',
    webDir: appDist,
    log: false,
  });
  const appUrl = `${await service.app.listen({ host: '127.0.0.1', port: 0 })}/`;
  const blank = await serveStatic(blankDist);
  try {
    // Alternate the two so machine noise falls on both alike.
    const appTimes: number[] = [];
    const blankTimes: number[] = [];
    for (let round = 0; round < 2; round++) {
      blankTimes.push(...(await startupMs(blank.url, 'Go')));
      appTimes.push(...(await startupMs(appUrl, '🔑 Đăng nhập')));
    }
    const appSize = gzipSize(appDist);
    const blankSize = gzipSize(blankDist);
    const row = (name: string, app: number, base: number, unit: string) =>
      console.log(
        `${name.padEnd(28)} app ${app.toFixed(1).padStart(9)} ${unit}   blank ${base.toFixed(1).padStart(9)} ${unit}   ratio ${(app / base).toFixed(2)}×`,
      );
    row('JavaScript, gzip', appSize / 1024, blankSize / 1024, 'KiB');
    row('navigation → login usable', median(appTimes), median(blankTimes), 'ms ');
    console.log(
      `(medians of ${appTimes.length} page loads each; spread app ${Math.min(...appTimes).toFixed(0)}–${Math.max(...appTimes).toFixed(0)} ms, blank ${Math.min(...blankTimes).toFixed(0)}–${Math.max(...blankTimes).toFixed(0)} ms)`,
    );
  } finally {
    blank.close();
    await service.app.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
