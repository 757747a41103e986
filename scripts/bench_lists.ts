// How the customer list scales, in headless Chromium against the local service: with 50 and
// with 5,000 customers in the same run, the time from opening the page to its first card and
// the JS heap after scrolling to the end of the list, and the ratio of the two sizes.
//
// The service runs as `npm start` runs it, in a process of its own with the web app, so the
// browser's driver never shares its event loop. Each size belongs to an account of its own,
// seeded straight into the service's database file while it is stopped. Every round opens a
// fresh page; sizes alternate, a first round of each warms the service and the browser up and
// is shown but not counted.
//
//   npm run bench:lists     (exports the web app first when it is out of date)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { nameOf, seedCustomers } from './bench_seed';
import { startServiceProcess } from './service_process';
import { openDb } from '../server/db';
import { EMPTY_REGISTRATION } from '../server/testing';
import { chromiumPath } from '../e2e/support';

const SIZES = [50, 5000];
const ROUNDS = 5;
const WARM_UP = 1;
const AIM = 1.5;

async function register(origin: string, email: string): Promise<string> {
  const res = await fetch(`${origin}/voice/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...EMPTY_REGISTRATION, email, password: 'bench-lists-1' }),
  });
  if (res.status !== 201) throw new Error(`registration failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}

/** Runs in the page: stamps the tap on the tile and the frame that first holds a customer card. */
const INSTRUMENT = () => {
  const w = window as unknown as { __bench: { open?: number; card?: number } };
  w.__bench = {};
  document.addEventListener(
    'click',
    (e) => {
      // The tile is named by what it shows: its title, then its subtitle.
      const tile = (e.target as Element | null)?.closest?.('[role="button"]');
      if (tile?.textContent?.includes('👥 Khách hàng')) w.__bench.open = e.timeStamp;
    },
    true,
  );
  const seen = new MutationObserver(() => {
    if (w.__bench.open === undefined || !document.querySelector('[aria-label^="Sửa "]')) return;
    seen.disconnect();
    requestAnimationFrame(() => (w.__bench.card = performance.now()));
  });
  seen.observe(document, { childList: true, subtree: true });
};

/** Runs in the page: scrolls the list to its end a few screens at a time, as a fling would. */
const SCROLL_TO_END = async (lastName: string) => {
  let list: HTMLElement | null = document.querySelector('[aria-label^="Sửa "]');
  while (
    list &&
    !(list.scrollHeight > list.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(list).overflowY))
  )
    list = list.parentElement;
  if (!list) throw new Error('no scrolling list');
  const started = performance.now();
  for (let i = 0; i < 100_000; i++) {
    if (
      list.scrollTop + list.clientHeight >= list.scrollHeight - 1 &&
      document.body.innerText.includes(lastName)
    )
      break;
    list.scrollTop += list.clientHeight * 3;
    // Two frames: the list draws the rows of the new position before the next step.
    await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(r));
  }
  if (!document.body.innerText.includes(lastName))
    throw new Error(`the end of the list (${lastName}) never showed`);
  return performance.now() - started;
};

interface Sample {
  firstCardMs: number;
  /** From the tap to the end of the list's answer: the service's and the network's share. */
  answerMs: number;
  heapMb: number;
  scrollMs: number;
}

async function measure(browser: Browser, origin: string, token: string, count: number): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  try {
    await context.addInitScript((t: string) => window.localStorage.setItem('token', t), token);
    await context.addInitScript(INSTRUMENT);
    const page: Page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await page.getByRole('button', { name: 'Tất cả tính năng' }).click();
    const tile = page.getByRole('button', { name: '👥 Khách hàng' });
    await tile.waitFor();
    // Let the catalogue settle, so the tap is all that runs.
    await page.waitForTimeout(500);
    await tile.click();
    await page.waitForFunction(
      () => (window as unknown as { __bench: { card?: number } }).__bench.card !== undefined,
    );
    const { open, card } = await page.evaluate(
      () => (window as unknown as { __bench: { open: number; card: number } }).__bench,
    );
    // The first card may come before the answer's end (the list is drawn as it arrives).
    await page.waitForFunction(() =>
      performance
        .getEntriesByType('resource')
        .some((e) => new URL(e.name).pathname.endsWith('/v1/customers')),
    );
    const answerEnd = await page.evaluate(() =>
      Math.max(
        ...performance
          .getEntriesByType('resource')
          .filter((e) => new URL(e.name).pathname.endsWith('/v1/customers'))
          .map((e) => (e as PerformanceResourceTiming).responseEnd),
      ),
    );
    const scrollMs = await page.evaluate(SCROLL_TO_END, nameOf(count));
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { firstCardMs: card - open, answerMs: answerEnd - open, heapMb: usedSize / 1024 / 1024, scrollMs };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) => `${x.toFixed(0)} ms`;
const mb = (x: number) => `${x.toFixed(1)} MB`;

/** The service as `npm start` runs it, with the web app. */
const SERVICE_ENV = { VANTREL_WEB_DIR: 'dist' };

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-lists-'));
  let svc = await startServiceProcess(dataDir, SERVICE_ENV);
  let browser: Browser | null = null;
  try {
    const tokens = new Map<number, string>();
    const email = (count: number) => `bench-${count}@vantrel.vn`;
    for (const count of SIZES) tokens.set(count, await register(svc.origin, email(count)));
    await svc.stop();
    const db = openDb(path.join(dataDir, 'vantrel.sqlite'));
    for (const count of SIZES) {
      const { id } = db.prepare('SELECT id FROM users WHERE email = ?').get(email(count)) as { id: number };
      seedCustomers(db, id, count);
    }
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    svc = await startServiceProcess(dataDir, SERVICE_ENV);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    });
    const origin = svc.origin;
    const samples = new Map<number, Sample[]>(SIZES.map((n) => [n, []]));
    console.log(
      `Customer list, ${SIZES.join(' and ')} customers, ${ROUNDS} rounds each (after ${WARM_UP} warm-up)`,
    );
    const cpus = os.cpus();
    console.log(
      `machine: ${cpus.length} × ${cpus[0]?.model ?? 'cpu'}, load ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
    console.log('');
    console.log('round  customers  first card  (answer in)  heap after end  scroll to end');
    for (let r = 0; r < WARM_UP + ROUNDS; r++) {
      for (const count of SIZES) {
        const s = await measure(browser, origin, tokens.get(count)!, count);
        if (r >= WARM_UP) samples.get(count)!.push(s);
        const name = r < WARM_UP ? 'warm' : String(r + 1 - WARM_UP);
        console.log(
          `${name.padEnd(7)}${String(count).padEnd(11)}${ms(s.firstCardMs).padEnd(12)}${`(${ms(s.answerMs)})`.padEnd(13)}${mb(s.heapMb).padEnd(16)}${ms(s.scrollMs)}`,
        );
      }
    }
    const [small, large] = SIZES.map((n) => samples.get(n)!);
    const figure = (xs: Sample[], key: keyof Sample) => median(xs.map((x) => x[key]));
    const cardRatio = figure(large, 'firstCardMs') / figure(small, 'firstCardMs');
    const heapRatio = figure(large, 'heapMb') / figure(small, 'heapMb');
    console.log('');
    console.log(`medians            ${SIZES[0]} customers   ${SIZES[1]} customers   ratio`);
    console.log(
      `opening → first card  ${ms(figure(small, 'firstCardMs')).padEnd(15)}${ms(figure(large, 'firstCardMs')).padEnd(17)}${cardRatio.toFixed(2)}×`,
    );
    console.log(
      `JS heap after end     ${mb(figure(small, 'heapMb')).padEnd(15)}${mb(figure(large, 'heapMb')).padEnd(17)}${heapRatio.toFixed(2)}×`,
    );
    const met = cardRatio <= AIM && heapRatio <= AIM;
    console.log(
      `aim: ${SIZES[1]} figures within ${AIM}× of the ${SIZES[0]} ones: ${met ? 'met' : 'NOT met'}`,
    );
  } finally {
    await browser?.close();
    await svc.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
