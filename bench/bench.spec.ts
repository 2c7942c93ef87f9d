import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, type Page, test } from '@playwright/test';
import { serveStatic } from '../e2e/static-server';

const runs = Number(process.env.BENCH_RUNS ?? 7);
const latencyPresses = 50;
const burstSize = 10_000;
const growthBursts = 5;
const cpuThrottling = 4;
const viewport = { width: 412, height: 915 };
// The centre of the floating action button: 56px, 16px in from the bottom right corner.
const fab = { x: viewport.width - 16 - 28, y: viewport.height - 16 - 28 };

interface Sample {
  bytes: number;
  firstContentfulPaint: number;
  firstPressShown: number;
  warmFirstContentfulPaint: number;
  warmFirstPressShown: number;
  latencyMedian: number;
  latencyP95: number;
  handlingMedian: number;
  handlingP95: number;
  burstMs: number;
  burstRose: string;
  heapAfterLoad: number;
  heapGrowthPerPress: number;
}

declare global {
  interface Window {
    bench: {
      firstShown?: number;
      measuring: boolean;
      pressTimes: { input: number; handled: number }[];
      latencies: { fromInput: number; fromHandler: number }[];
      afterNextPaint: (then: (time: number) => void) => void;
      count: () => string | undefined;
    };
  }
}

/** Runs in the page before its own scripts: notes when each change of the count is painted. */
function instrument() {
  const count = () => document.querySelector('main p:nth-of-type(2)')?.textContent ?? undefined;
  // Just after the frame that follows now has been produced.
  const afterNextPaint = (then: (time: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(performance.now());
      channel.port2.postMessage(null);
    });
  const bench: Window['bench'] = {
    measuring: false,
    pressTimes: [],
    latencies: [],
    afterNextPaint,
    count,
  };
  window.bench = bench;
  let shown = '0';
  new MutationObserver(() => {
    const text = count();
    if (text === undefined || text === shown) return;
    shown = text;
    if (bench.firstShown === undefined) {
      bench.firstShown = Number.NaN;
      afterNextPaint((time) => {
        bench.firstShown = time;
      });
    }
    const press = bench.pressTimes.shift();
    if (press) {
      afterNextPaint((time) =>
        bench.latencies.push({ fromInput: time - press.input, fromHandler: time - press.handled }),
      );
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
  // Capturing at the window, so this runs before the page's own handlers.
  addEventListener(
    'click',
    (event) =>
      bench.measuring &&
      bench.pressTimes.push({ input: event.timeStamp, handled: performance.now() }),
    true,
  );
}

function burst(page: Page, presses: number) {
  return page.evaluate(
    (presses) =>
      new Promise<{ ms: number; rose: string }>((resolve) => {
        const button = document.querySelector('button') as HTMLButtonElement;
        const before = BigInt(window.bench.count() ?? '0');
        const start = performance.now();
        for (let i = 0; i < presses; i++) button.click();
        window.bench.afterNextPaint((end) =>
          resolve({ ms: end - start, rose: String(BigInt(window.bench.count() ?? '0') - before) }),
        );
      }),
    presses,
  );
}

/**
 * Loads `url` as a user who starts tapping the button the moment anything is on the screen, and
 * times the first paint and the first frame that shows a press.
 */
async function startAndPress(page: Page, url: string) {
  await page.goto(url, { waitUntil: 'commit' });
  while (!(await page.evaluate(() => (window.bench.firstShown ?? 0) > 0))) {
    await page.touchscreen.tap(fab.x, fab.y);
  }
  await page.waitForLoadState('load');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return {
    firstPressShown: await page.evaluate(() => window.bench.firstShown ?? Number.NaN),
    firstContentfulPaint: await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    ),
  };
}

/** A new page of `context`, its CPU slowed as the benchmark's phone is. */
async function throttledPage(context: BrowserContext) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling });
  return { page, cdp };
}

/** The second start, in the same browser profile: from the service worker, where there is one. */
async function warmStart(context: BrowserContext, url: string, installable: boolean) {
  const { page } = await throttledPage(context);
  const start = await startAndPress(page, url);
  const fromServiceWorker = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  if (fromServiceWorker !== installable)
    throw new Error(`${url}: service worker ${fromServiceWorker}`);
  await page.close();
  return start;
}

async function measure(browser: Browser, url: string, installable: boolean): Promise<Sample> {
  const context = await browser.newContext({ viewport, hasTouch: true, isMobile: true });
  try {
    await context.addInitScript(instrument);
    const { page, cdp } = await throttledPage(context);
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event) => {
      bytes += event.encodedDataLength;
    });
    await cdp.send('Network.enable');
    const heapUsed = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };

    const { firstContentfulPaint, firstPressShown } = await startAndPress(page, url);
    const heapAfterLoad = await heapUsed();

    await page.evaluate(() => {
      window.bench.measuring = true;
    });
    for (let i = 1; i <= latencyPresses; i++) {
      await page.touchscreen.tap(fab.x, fab.y);
      await page.waitForFunction((i) => window.bench.latencies.length >= i, i);
      await page.waitForTimeout(50);
    }
    const latencies = await page.evaluate(() => {
      window.bench.measuring = false;
      return window.bench.latencies;
    });
    const fromInput = latencies.map((latency) => latency.fromInput);
    const fromHandler = latencies.map((latency) => latency.fromHandler);

    const firstBurst = await burst(page, burstSize);
    // A leak grows with the presses; V8's compiled code, which also lands on the heap while the
    // press path warms up, does not: so the growth is taken over several bursts.
    const heapBefore = await heapUsed();
    for (let i = 0; i < growthBursts; i++) await burst(page, burstSize);
    const heapAfter = await heapUsed();

    if (installable) await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.close();
    const warm = await warmStart(context, url, installable);

    return {
      bytes,
      firstContentfulPaint,
      firstPressShown,
      warmFirstContentfulPaint: warm.firstContentfulPaint,
      warmFirstPressShown: warm.firstPressShown,
      latencyMedian: quantile(fromInput, 0.5),
      latencyP95: quantile(fromInput, 0.95),
      handlingMedian: quantile(fromHandler, 0.5),
      handlingP95: quantile(fromHandler, 0.95),
      burstMs: firstBurst.ms,
      burstRose: firstBurst.rose,
      heapAfterLoad,
      heapGrowthPerPress: (heapAfter - heapBefore) / (growthBursts * burstSize),
    };
  } finally {
    await context.close();
  }
}

/** The value at `q` of the sorted values, nearest rank. */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
}

interface Summary {
  median: number;
  min: number;
  max: number;
}

function summarize(samples: Sample[], key: keyof Sample): Summary {
  const values = samples.map((sample) => Number(sample[key]));
  return { median: quantile(values, 0.5), min: Math.min(...values), max: Math.max(...values) };
}

const metrics: [keyof Sample, string, (value: number) => string][] = [
  ['bytes', 'bytes on the wire (brotli)', (v) => `${(v / 1024).toFixed(1)} KiB`],
  ['firstContentfulPaint', 'first contentful paint', (v) => `${v.toFixed(0)} ms`],
  ['firstPressShown', 'first press shown', (v) => `${v.toFixed(0)} ms`],
  ['warmFirstContentfulPaint', 'warm start: first paint', (v) => `${v.toFixed(0)} ms`],
  ['warmFirstPressShown', 'warm start: first press shown', (v) => `${v.toFixed(0)} ms`],
  ['latencyMedian', 'press to paint, median', (v) => `${v.toFixed(1)} ms`],
  ['latencyP95', 'press to paint, p95', (v) => `${v.toFixed(1)} ms`],
  ['handlingMedian', 'click handler to paint, median', (v) => `${v.toFixed(1)} ms`],
  ['handlingP95', 'click handler to paint, p95', (v) => `${v.toFixed(1)} ms`],
  ['burstMs', `burst of ${burstSize} presses`, (v) => `${v.toFixed(0)} ms`],
  ['heapAfterLoad', 'heap after load', (v) => `${(v / 1024).toFixed(0)} KiB`],
  [
    'heapGrowthPerPress',
    `heap growth per press (${growthBursts} more bursts)`,
    (v) => `${v.toFixed(2)} B`,
  ],
];

test('app against the vanilla reference', async ({ browser }) => {
  const app = await serveStatic({ '/': fileURLToPath(new URL('../dist', import.meta.url)) });
  const vanilla = await serveStatic({
    '/': fileURLToPath(new URL('./vanilla', import.meta.url)),
    '/fonts/': fileURLToPath(new URL('../node_modules/@fontsource/roboto/files', import.meta.url)),
  });
  try {
    const samples: Record<'app' | 'vanilla', Sample[]> = { app: [], vanilla: [] };
    for (let run = 0; run < runs; run++) {
      // Alternate the order, so that neither page always goes first.
      const order = run % 2 === 0 ? (['app', 'vanilla'] as const) : (['vanilla', 'app'] as const);
      for (const name of order) {
        const origin = name === 'app' ? app.origin : vanilla.origin;
        samples[name].push(await measure(browser, `${origin}/`, name === 'app'));
      }
    }

    const rows = metrics.map(([key, label, format]) => {
      const ours = summarize(samples.app, key);
      const floor = summarize(samples.vanilla, key);
      const range = (s: Summary) => `${format(s.median)} (${format(s.min)}–${format(s.max)})`;
      return { key, label, app: ours, vanilla: floor, ratio: ours.median / floor.median, range };
    });
    const exact = samples.app.every((s) => s.burstRose === String(burstSize));
    const vanillaExact = samples.vanilla.every((s) => s.burstRose === String(burstSize));

    const lines = [
      `Chromium, ${viewport.width}x${viewport.height} touch, ${cpuThrottling}x CPU throttling, ${runs} cold runs each; median (min–max)`,
      'press to paint: from the input event to the frame showing the new count (50 taps a run);',
      'click handler to paint: the same, from when the click reaches the page',
      '',
      `| ${'metric'.padEnd(38)} | ${'app'.padEnd(30)} | ${'vanilla'.padEnd(30)} | ratio |`,
      `| ${'-'.repeat(38)} | ${'-'.repeat(30)} | ${'-'.repeat(30)} | ----- |`,
      ...rows.map(
        (row) =>
          `| ${row.label.padEnd(38)} | ${row.range(row.app).padEnd(30)} | ${row.range(row.vanilla).padEnd(30)} | ${row.ratio.toFixed(2).padStart(5)} |`,
      ),
      '',
      `burst count exact: app ${exact ? 'yes' : 'NO'}, vanilla ${vanillaExact ? 'yes' : 'NO'}`,
      'warm start: the second start in the same profile (the app from its service worker, the',
      'vanilla page from the HTTP cache)',
    ];
    console.log(lines.join('\n'));
    const results = { runs, cpuThrottling, viewport, rows, samples, burstCountExact: exact };
    await writeFile(
      new URL('./results.json', import.meta.url),
      `${JSON.stringify(results, null, 2)}\n`,
    );
  } finally {
    await app.close();
    await vanilla.close();
  }
});
