// The browser half of `npm run bench:big`: each list page of the app, opened from its tile in
// the catalogue as a user opens it, for the big account and for the small one: the time from
// the tap to the first frame that shows the page's content (its answer arrived and no spinner
// left), and the JS heap the page then holds (after a collection); and for the big account on a
// low-end phone's profile (CPU 4×, 150 ms, 1.6/0.75 Mbit/s), the tap to the first record shown
// (a list's first row while the rest still arrives, or the whole answer where the page is no list).
import { chromium, type Browser } from 'playwright-core';

import { chromiumPath, tileButton } from '../e2e/support';

/** The pages timed: the tile's title and the request whose answer the page shows. */
export const TIMED_PAGES: [title: string, answer: string][] = [
  ['👥 Khách hàng', '/v1/customers'],
  ['📋 Jobs', '/v1/jobs'],
  ['🧠 Knowledge', '/v1/knowledge'],
  ['📦 Dữ liệu của tôi', '/v1/content/history'],
  ['📊 Usage', '/v1/usage'],
  ['📊 Báo cáo', '/v1/revenue/report'],
  ['🗣 Giọng nói', '/v1/voices'],
  ['🔗 Webhooks', '/v1/webhooks'],
];

export interface PageFigure {
  firstContentMs: number;
  /** The first frame with no page spinner and a row of the list shown (or the whole answer). */
  firstRecordMs: number;
  heapMb: number;
  /** What the page showed: an error line would make the figure meaningless. */
  error: string | null;
}

/** Runs in the page: stamps the tap on the tile, then the first frame with the content shown. */
const INSTRUMENT = ([title, answer]: [string, string]) => {
  const w = window as unknown as {
    __bench: { open?: number; record?: number; shown?: number; error?: string | null };
  };
  w.__bench = {};
  document.addEventListener(
    'click',
    (e) => {
      const tile = (e.target as Element | null)?.closest?.('[role="button"]');
      if (w.__bench.open === undefined && tile?.textContent?.includes(title)) w.__bench.open = e.timeStamp;
    },
    true,
  );
  const frame = () => {
    const open = w.__bench.open;
    const answered =
      open !== undefined &&
      performance
        .getEntriesByType('resource')
        .some(
          (e) =>
            new URL(e.name).pathname.endsWith(answer) && (e as PerformanceResourceTiming).responseEnd > open,
        );
    const spinning = document.querySelector('[aria-label="Đang tải"]') !== null;
    if (
      open !== undefined &&
      w.__bench.record === undefined &&
      !spinning &&
      (answered || document.querySelector('[role="listitem"]') !== null)
    )
      w.__bench.record = performance.now();
    if (answered && !spinning) {
      w.__bench.shown = performance.now();
      w.__bench.error =
        Array.from(document.querySelectorAll('div')).find((d) => d.textContent?.startsWith('❌ '))
          ?.textContent ?? null;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
};

const LOW_END = { cpuSlowdown: 4, latencyMs: 150, downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000 };

async function openOnce(
  browser: Browser,
  origin: string,
  token: string,
  page: [string, string],
  lowEnd = false,
): Promise<PageFigure> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  try {
    await context.addInitScript((t: string) => window.localStorage.setItem('token', t), token);
    await context.addInitScript('globalThis.__name ??= (f) => f');
    await context.addInitScript(INSTRUMENT, page);
    const tab = await context.newPage();
    await tab.goto(`${origin}/features`);
    const tile = tileButton(tab, page[0]);
    await tile.waitFor();
    // The catalogue settles first, so the tap is all that runs.
    await tab.waitForTimeout(500);
    const cdp = await context.newCDPSession(tab);
    if (lowEnd) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: LOW_END.latencyMs,
        downloadThroughput: LOW_END.downBitsPerSecond / 8,
        uploadThroughput: LOW_END.upBitsPerSecond / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: LOW_END.cpuSlowdown });
    }
    await tile.click();
    await tab.waitForFunction(
      () => (window as unknown as { __bench: { shown?: number } }).__bench.shown !== undefined,
      null,
      {
        timeout: 120_000,
      },
    );
    const { open, record, shown, error } = await tab.evaluate(
      () =>
        (
          window as unknown as {
            __bench: { open: number; record: number; shown: number; error: string | null };
          }
        ).__bench,
    );
    if (lowEnd) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { firstContentMs: shown - open, firstRecordMs: record - open, heapMb: usedSize / 1048576, error };
  } finally {
    await context.close();
  }
}

/** Each page for each account, `rounds` times after a first warm-up opening; the medians. */
export async function pageFigures(
  origin: string,
  accounts: Record<string, string>,
  rounds = 3,
): Promise<Map<string, Record<string, PageFigure>>> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  try {
    const out = new Map<string, Record<string, PageFigure>>();
    for (const page of TIMED_PAGES) {
      const row: Record<string, PageFigure> = {};
      for (const [name, token] of Object.entries(accounts)) {
        await openOnce(browser, origin, token, page);
        const runs: PageFigure[] = [];
        for (let r = 0; r < rounds; r++) runs.push(await openOnce(browser, origin, token, page));
        row[name] = {
          firstContentMs: median(runs.map((x) => x.firstContentMs)),
          firstRecordMs: median(runs.map((x) => x.firstRecordMs)),
          heapMb: median(runs.map((x) => x.heapMb)),
          error: runs.find((x) => x.error)?.error ?? null,
        };
      }
      // The big account's page on a low-end phone's profile (the first account named).
      const [first] = Object.values(accounts);
      const slow: PageFigure[] = [];
      for (let r = 0; r < rounds; r++) slow.push(await openOnce(browser, origin, first, page, true));
      row.lowEnd = {
        firstContentMs: median(slow.map((x) => x.firstContentMs)),
        firstRecordMs: median(slow.map((x) => x.firstRecordMs)),
        heapMb: median(slow.map((x) => x.heapMb)),
        error: slow.find((x) => x.error)?.error ?? null,
      };
      out.set(page[0], row);
    }
    return out;
  } finally {
    await browser.close();
  }
}
