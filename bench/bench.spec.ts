import { readFile, writeFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
  test,
} from '@playwright/test';
import { serveStatic, walk } from '../e2e/servers/static-server';
import { inlineScripts } from '../plugins/content-security-policy';

const runs = Number(process.env.BENCH_RUNS ?? 7);
const startupRuns = Number(process.env.BENCH_RUNS ?? 15);
const latencyPresses = 50;
const burstSize = 10_000;
const growthBursts = 5;
const cpuThrottling = 4;
// The taps are timed and profiled again at twice that: a slower phone's.
const slowCpuThrottling = 8;
// A phone's network, as Lighthouse's mobile profile has it: 150 ms round trip, 1.6 Mbps down,
// 750 kbps up.
const phoneNetwork = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const viewport = { width: 412, height: 915 };
/** The name the bench's script in the page goes by, so that a CPU profile tells it apart. */
const instrumentUrl = 'bench-instrument.js';
// The centre of the floating action button: 56px, 16px in from the bottom right corner.
const fab = { x: viewport.width - 16 - 28, y: viewport.height - 16 - 28 };

interface Sample {
  bytes: number;
  jsShipped: number;
  jsShippedAtStart: number;
  jsBytes: number;
  jsDecodedBytes: number;
  pressesLostAtStart: number;
  firstContentfulPaint: number;
  firstPressShown: number;
  warmFirstContentfulPaint: number;
  warmFirstPressShown: number;
  firstTapLatency: number;
  latencyMedian: number;
  latencyP95: number;
  handlingMedian: number;
  handlingP95: number;
  slowLatencyMedian: number;
  slowLatencyP95: number;
  scriptPerTap: number;
  slowScriptPerTap: number;
  /** Press to frame in the profiled taps, beside the unprofiled: what the profiler costs a tap. */
  profiledLatencyMedian: number;
  profiledSlowLatencyMedian: number;
  burstMs: number;
  burstRose: string;
  heapAfterLoad: number;
  heapGrowthPerPress: number;
  startupTask: number;
  longestTaskAfterFirstPaint: number;
  scriptUntilLive: number;
  phoneFirstContentfulPaint: number;
  phoneFirstPressShown: number;
  phoneWarmFirstPressShown: number;
}

declare global {
  interface Window {
    bench: {
      /** Clicks on a button before the count first changed. */
      clicksBeforeFirstShown: number;
      firstShown: boolean;
      measuring: boolean;
      pressTimes: { input: number; handled: number }[];
      burst: (presses: number) => Promise<{ ms: number; rose: string }>;
    };
    /** The bench's CDP binding (`Runtime.addBinding`): each call reaches the driver as an event. */
    benchMark?: (mark: string) => void;
  }
}

/** What the page tells the driver, each when it happens, through the binding. */
type Mark =
  | { kind: 'firstShown'; time: number; clicksBeforeFirstShown: number; count: number }
  | { kind: 'latency'; fromInput: number; fromHandler: number };

/**
 * Runs in the page before its own scripts, the bench's only code there: notes when each change of
 * the count reaches a frame, and tells the driver through the binding, so that the driver runs nothing
 * in the page while it loads.
 */
function instrument() {
  const count = () => document.querySelector('main p:nth-of-type(2)')?.textContent ?? undefined;
  const mark = (value: Mark) => window.benchMark?.(JSON.stringify(value));
  // The frame that follows now, once laid out: its paint and commit come next, in the same task.
  // The resize observer's first report comes in that step of the frame. A task posted from the
  // frame would be timed too late: the browser runs input and other queued tasks first, such as a
  // page's start-up or the driver's next taps, after the frame is already on its way to the screen.
  const afterNextFrame = (then: (time: number) => void) =>
    requestAnimationFrame(() => {
      const observer = new ResizeObserver(() => {
        observer.disconnect();
        then(performance.now());
      });
      observer.observe(document.documentElement);
    });
  const bench: Window['bench'] = {
    clicksBeforeFirstShown: 0,
    firstShown: false,
    measuring: false,
    pressTimes: [],
    // A burst of presses in one task, and how long until the frame after it.
    burst: (presses) =>
      new Promise((resolve) => {
        const button = document.querySelector('button') as HTMLButtonElement;
        const before = BigInt(count() ?? '0');
        const start = performance.now();
        for (let i = 0; i < presses; i++) button.click();
        afterNextFrame((end) =>
          resolve({ ms: end - start, rose: String(BigInt(count() ?? '0') - before) }),
        );
      }),
  };
  window.bench = bench;
  let shown = '0';
  new MutationObserver(() => {
    const text = count();
    if (text === undefined || text === shown) return;
    shown = text;
    if (!bench.firstShown) {
      bench.firstShown = true;
      const clicksBeforeFirstShown = bench.clicksBeforeFirstShown;
      afterNextFrame((time) =>
        mark({ kind: 'firstShown', time, clicksBeforeFirstShown, count: Number(text) }),
      );
    }
    // Each press this change shows: presses between two frames are all shown by the next one.
    for (const press of bench.pressTimes.splice(0)) {
      afterNextFrame((time) =>
        mark({ kind: 'latency', fromInput: time - press.input, fromHandler: time - press.handled }),
      );
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
  // Capturing at the window, so this runs before the page's own handlers.
  addEventListener(
    'click',
    (event) => {
      const onButton = event.target instanceof Element && event.target.closest('button');
      if (onButton && !bench.firstShown) bench.clicksBeforeFirstShown += 1;
      if (bench.measuring)
        bench.pressTimes.push({ input: event.timeStamp, handled: performance.now() });
    },
    true,
  );
}

/**
 * A plain expression, evaluated in the page over CDP, its promise awaited: none of Playwright's
 * own script is compiled in the page for it (as `page.evaluate` and `waitForFunction` do).
 */
async function inPage<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    // Named as the bench's script, so that a CPU profile tells it from the page's.
    expression: `${expression}\n//# sourceURL=${instrumentUrl}`,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.text}`);
  return result.value as T;
}

/** The marks the page sends through the binding, in order, and a wait for the next of a kind. */
/** The longest the bench waits for a mark from the page: a press whose frame never came. */
const markLimit = 30_000;

function marksOf(cdp: CDPSession) {
  const received: Mark[] = [];
  const waiting: { kind: Mark['kind']; resolve: (mark: Mark) => void }[] = [];
  cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name !== 'benchMark') return;
    const mark = JSON.parse(payload) as Mark;
    const waiter = waiting.findIndex((w) => w.kind === mark.kind);
    if (waiter >= 0) waiting.splice(waiter, 1)[0]?.resolve(mark);
    else received.push(mark);
  });
  return {
    /** The oldest mark of `kind` not taken yet, if one has come. */
    take<K extends Mark['kind']>(kind: K): Extract<Mark, { kind: K }> | undefined {
      const at = received.findIndex((mark) => mark.kind === kind);
      return at >= 0 ? (received.splice(at, 1)[0] as Extract<Mark, { kind: K }>) : undefined;
    },
    next<K extends Mark['kind']>(kind: K): Promise<Extract<Mark, { kind: K }>> {
      const taken = this.take(kind);
      if (taken) return Promise.resolve(taken);
      return new Promise((resolve, reject) => {
        const waiter = { kind, resolve: resolve as (mark: Mark) => void };
        waiting.push(waiter);
        setTimeout(() => {
          if (!waiting.includes(waiter)) return;
          waiting.splice(waiting.indexOf(waiter), 1);
          reject(new Error(`no ${kind} mark from the page within ${markLimit / 1000} s`));
        }, markLimit);
      });
    },
  };
}

type Marks = ReturnType<typeof marksOf>;

/**
 * The first contentful paint's time, once the page has its entry: on a busy machine it may not
 * have it yet when it has loaded and shown a press.
 */
const firstContentfulPaint = `new Promise((resolve, reject) => {
  new PerformanceObserver((list, observer) => {
    const entry = list.getEntriesByName('first-contentful-paint')[0];
    if (entry) observer.disconnect(), resolve(entry.startTime);
  }).observe({ type: 'paint', buffered: true });
  setTimeout(() => reject(new Error('no first contentful paint within 10 s of the load')), 10000);
})`;

/**
 * Loads `url` as a user who starts tapping the button the moment anything is on the screen, and
 * times the first paint and the first frame that shows a press. Until the page has loaded, the
 * driver only taps and listens.
 */
async function startAndPress({ page, cdp, marks }: Opened, url: string) {
  await page.goto(url, { waitUntil: 'commit' });
  let first = marks.take('firstShown');
  while (!first) {
    await page.touchscreen.tap(fab.x, fab.y);
    first = marks.take('firstShown');
  }
  await page.waitForLoadState('load');
  await inPage(cdp, 'document.fonts.ready.then(() => true)');
  return {
    pressesLostAtStart: first.clicksBeforeFirstShown - first.count,
    firstPressShown: first.time,
    firstContentfulPaint: await inPage<number>(cdp, firstContentfulPaint),
  };
}

interface Opened {
  page: Page;
  cdp: CDPSession;
  marks: Marks;
}

/**
 * A new page of `context`, its CPU slowed as the benchmark's phone is, and on a phone's network
 * where `onPhoneNetwork` says so (else on the loopback, which costs nothing); instrumented where
 * `instrumented` says so, with the binding for its marks.
 */
async function openPage(
  context: BrowserContext,
  { onPhoneNetwork = false, instrumented = true } = {},
) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const marks = marksOf(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling });
  if (onPhoneNetwork) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', phoneNetwork);
  }
  if (instrumented) {
    // This session's own: its binding and script reach new documents only with both enabled.
    await cdp.send('Page.enable');
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: 'benchMark' });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `(${instrument})()\n//# sourceURL=${instrumentUrl}`,
    });
  }
  return { page, cdp, marks };
}

/** Whether a service worker controls the page: once one has taken charge, where `wait` says so. */
const controlled = (wait: boolean) =>
  wait
    ? 'navigator.serviceWorker.controller ? true : new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", () => resolve(true)))'
    : 'navigator.serviceWorker.controller !== null';

/** The second start, in the same browser profile: from the service worker, where there is one. */
async function warmStart(
  context: BrowserContext,
  url: string,
  installable: boolean,
  onPhoneNetwork = false,
) {
  const opened = await openPage(context, { onPhoneNetwork });
  const start = await startAndPress(opened, url);
  const fromServiceWorker = await inPage<boolean>(opened.cdp, controlled(false));
  if (fromServiceWorker !== installable)
    throw new Error(`${url}: service worker ${fromServiceWorker}`);
  await opened.page.close();
  return start;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

const scriptEvents = new Set([
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'FunctionCall',
  'RunMicrotasks',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
]);

/** The length covered by `intervals` (start, end), each overlap counted once. */
function covered(intervals: [number, number][]): number {
  let total = 0;
  let reach = Number.NEGATIVE_INFINITY;
  for (const [start, end] of [...intervals].sort((a, b) => a[0] - b[0])) {
    if (end <= reach) continue;
    total += end - Math.max(start, reach);
    reach = end;
  }
  return total;
}

/**
 * From a trace of a cold start, on the page's main thread, among the tasks that run 1 ms of
 * script or more (or the one that runs the most, where none does): the start-up task, the longest
 * of them, and the main thread's script time until the last of them ends, when the app is live
 * (for the app, its takeover of the first frame; the driver's reads of whether it has come run far
 * less). And the longest task of any kind that begins once the first contentful frame is committed
 * and before the page is live: what a tap on the first frame may wait for (for the app, its
 * bundle's evaluation or its takeover; 0 for a page whose script has all run by its first paint).
 * In ms.
 */
function startupFromTrace(events: TraceEvent[]) {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events.filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`));
  const script = onMain.filter((e) => scriptEvents.has(e.name));
  const scriptIn = (task: TraceEvent) =>
    covered(
      script
        .filter((e) => e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0))
        .map((e): [number, number] => [e.ts, e.ts + (e.dur ?? 0)]),
    );
  const end = (task: TraceEvent) => task.ts + (task.dur ?? 0);
  const allTasks = onMain.filter((e) => e.name === 'RunTask');
  // A frame's task may run a few microseconds of script too: it is not a task of the page's script.
  // A page whose whole script is shorter (the vanilla page's, at times) has the one that runs most.
  const byScript = allTasks
    .map((task) => ({ task, script: scriptIn(task) }))
    .sort((a, b) => b.script - a.script);
  const most = byScript[0];
  if (!most || most.script === 0) throw new Error('the trace holds no task that runs script');
  const ofScript = byScript.filter(({ script }) => script >= 1000).map(({ task }) => task);
  const tasks = ofScript.length > 0 ? ofScript : [most.task];
  const longest = tasks.reduce((a, b) => ((b.dur ?? 0) > (a.dur ?? 0) ? b : a));
  const live = Math.max(...tasks.map(end));
  const untilLive = script
    .filter((e) => e.ts < live)
    .map((e): [number, number] => [e.ts, Math.min(end(e), live)]);
  // The paint's timestamp is the frame's presentation; its commit on the main thread came before.
  const firstPaint = events.find(
    (e) => e.name === 'firstContentfulPaint' && mains.has(`${e.pid}:${e.tid}`),
  );
  if (!firstPaint) throw new Error('the trace holds no first contentful paint');
  const commits = onMain.filter((e) => e.name === 'Commit' && e.ts <= firstPaint.ts);
  const committed = Math.max(...commits.map(end));
  if (!Number.isFinite(committed)) throw new Error('the trace holds no commit before the paint');
  const afterFirstPaint = allTasks.filter((task) => task.ts >= committed && task.ts < live);
  return {
    startupTask: (longest.dur ?? 0) / 1000,
    longestTaskAfterFirstPaint: Math.max(0, ...afterFirstPaint.map((t) => t.dur ?? 0)) / 1000,
    scriptUntilLive: covered(untilLive) / 1000,
  };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  children?: number[];
}

/** V8's entries for time outside the page's script: the embedder's own work, and none at all. */
const notScript = new Set(['(root)', '(program)', '(idle)']);

/**
 * The main thread's script time in a CPU profile, in ms: every sample in a function of the page's,
 * the collector's work included (as the browser's tools count it), less the bench's own script.
 * Each sample stands for the time until the next.
 */
function scriptTime(profile: {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
  endTime: number;
  startTime: number;
}): number {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const isScript = new Map<number, boolean>();
  const classify = (id: number): boolean => {
    const known = isScript.get(id);
    if (known !== undefined) return known;
    const frame = byId.get(id)?.callFrame;
    let script = frame !== undefined && !notScript.has(frame.functionName);
    // Anything the bench's script calls, the page's binding or a DOM query, is the bench's too.
    for (let at: number | undefined = id; script && at !== undefined; at = parent.get(at))
      if (byId.get(at)?.callFrame.url === instrumentUrl) script = false;
    isScript.set(id, script);
    return script;
  };
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let time = profile.startTime;
  const times = deltas.map((delta) => {
    time += delta;
    return time;
  });
  let total = 0;
  samples.forEach((id, i) => {
    const until = times[i + 1] ?? profile.endTime;
    if (classify(id)) total += until - (times[i] ?? until);
  });
  return total / 1000;
}

/**
 * A cold start and then a warm one of `url` on a phone's network, in a fresh profile: the warm
 * start of an installed app is served by its service worker, with nothing to wait for from the
 * network, while the vanilla page revalidates over it.
 */
async function startsOnPhoneNetwork(browser: Browser, url: string, installable: boolean) {
  const context = await browser.newContext({ viewport, hasTouch: true, isMobile: true });
  try {
    const opened = await openPage(context, { onPhoneNetwork: true });
    const cold = await startAndPress(opened, url);
    if (installable) await inPage(opened.cdp, controlled(true));
    await opened.page.close();
    const warm = await warmStart(context, url, installable, true);
    return {
      phoneFirstContentfulPaint: cold.firstContentfulPaint,
      phoneFirstPressShown: cold.firstPressShown,
      phoneWarmFirstPressShown: warm.firstPressShown,
    };
  } finally {
    await context.close();
  }
}

/** A cold start of `url` in a fresh profile, traced: kept apart, as tracing slows the page. */
async function tracedStart(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport, hasTouch: true, isMobile: true });
  try {
    const { page, cdp } = await openPage(context, { instrumented: false });
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'v8.execute',
        'disabled-by-default-devtools.timeline',
        'loading',
      ],
    });
    // The first paint may come after the load event, and the trace must hold it: the browser
    // says when it has come, with nothing run in the page for it.
    await cdp.send('Page.enable');
    await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
    const firstPaint = new Promise<void>((resolve) =>
      cdp.on('Page.lifecycleEvent', ({ name }) => {
        if (name === 'firstContentfulPaint') resolve();
      }),
    );
    // Nothing is run in the page while it loads, so the trace holds the page's own script alone.
    // A build whose page counts early presses itself (`window.earlyPresses`, before 2027-01-05)
    // takes over in a task of its own after a frame, which may come after the load event.
    await page.goto(url, { waitUntil: 'load' });
    await firstPaint;
    const tookOverBy = Date.now() + markLimit;
    while (!(await inPage<boolean>(cdp, '!window.earlyPresses'))) {
      if (Date.now() > tookOverBy) {
        throw new Error(
          `the page's own count of early presses (window.earlyPresses) still there after ${markLimit / 1000} s: the app did not take over`,
        );
      }
    }
    const trace = JSON.parse(String(await browser.stopTracing()));
    return startupFromTrace(trace.traceEvents ?? trace);
  } finally {
    await context.close();
  }
}

/** Taps the button `latencyPresses` times, as a person does: the latency of each, in order. */
async function taps({ page, cdp, marks }: Opened) {
  await inPage(cdp, 'window.bench.measuring = true');
  const latencies = [];
  for (let i = 1; i <= latencyPresses; i++) {
    await page.touchscreen.tap(fab.x, fab.y);
    latencies.push(await marks.next('latency'));
    // Taps apart, as a person's are: each press's frame and ripple start on a quiet page.
    await page.waitForTimeout(50);
  }
  await inPage(cdp, 'window.bench.measuring = false');
  return latencies;
}

/** How long the page is left alone around profiled taps, for the work a tap leaves behind. */
const settle = 1000;

/**
 * The main thread's script time per tap, at the bench's throttling and at the slower one, from a
 * CPU profile of `latencyPresses` taps at each (after a start as `measure`'s, taps and all): in a
 * load of its own, as sampling slows the page, so that no wall-clock figure is taken under it. The
 * profile runs from before the first tap until `settle` after the last, for the ripples' ends.
 */
async function profiledTaps(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport, hasTouch: true, isMobile: true });
  try {
    const opened = await openPage(context);
    const { page, cdp } = opened;
    await startAndPress(opened, url);
    await cdp.send('Profiler.enable');
    // In µs: a tap runs a few ms of script at most, so the default 1 ms would be coarse.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    const perTap = async (rate: number) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.waitForTimeout(settle);
      await cdp.send('Profiler.start');
      const latencies = await taps(opened);
      await page.waitForTimeout(settle);
      const { profile } = await cdp.send('Profiler.stop');
      return {
        script: scriptTime(profile) / latencyPresses,
        latencyMedian: quantile(
          latencies.map((latency) => latency.fromInput),
          0.5,
        ),
      };
    };
    const normal = await perTap(cpuThrottling);
    const slow = await perTap(slowCpuThrottling);
    return {
      scriptPerTap: normal.script,
      slowScriptPerTap: slow.script,
      profiledLatencyMedian: normal.latencyMedian,
      profiledSlowLatencyMedian: slow.latencyMedian,
    };
  } finally {
    await context.close();
  }
}

async function measure(browser: Browser, url: string, contender: Contender): Promise<Sample> {
  const { installable } = contender;
  const context = await browser.newContext({ viewport, hasTouch: true, isMobile: true });
  try {
    const opened = await openPage(context);
    const { page, cdp } = opened;
    let bytes = 0;
    let jsBytes = 0;
    let jsDecodedBytes = 0;
    const scripts = new Set<string>();
    cdp.on('Network.responseReceived', (event) => {
      if (event.type === 'Script') scripts.add(event.requestId);
    });
    cdp.on('Network.dataReceived', (event) => {
      if (scripts.has(event.requestId)) jsDecodedBytes += event.dataLength;
    });
    cdp.on('Network.loadingFinished', (event) => {
      bytes += event.encodedDataLength;
      if (scripts.has(event.requestId)) jsBytes += event.encodedDataLength;
    });
    await cdp.send('Network.enable');
    const heapUsed = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };

    const { firstContentfulPaint, firstPressShown, pressesLostAtStart } = await startAndPress(
      opened,
      url,
    );
    const heapAfterLoad = await heapUsed();

    const latencies = await taps(opened);
    const fromInput = latencies.map((latency) => latency.fromInput);
    const fromHandler = latencies.map((latency) => latency.fromHandler);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowCpuThrottling });
    const slow = (await taps(opened)).map((latency) => latency.fromInput);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling });

    const burst = () =>
      inPage<{ ms: number; rose: string }>(cdp, `window.bench.burst(${burstSize})`);
    const firstBurst = await burst();
    // A leak grows with the presses; V8's compiled code, which also lands on the heap while the
    // press path warms up, does not: so the growth is taken over several bursts.
    const heapBefore = await heapUsed();
    for (let i = 0; i < growthBursts; i++) await burst();
    const heapAfter = await heapUsed();

    if (installable) await inPage(cdp, controlled(true));
    await page.close();
    const warm = await warmStart(context, url, installable);
    const traced = await tracedStart(browser, url);
    const profiled = await profiledTaps(browser, url);
    const phone = await startsOnPhoneNetwork(browser, url, installable);
    const shipped = await shippedJs(contender.mounts);

    return {
      bytes,
      jsShipped: shipped.all,
      jsShippedAtStart: shipped.atStart,
      jsBytes,
      jsDecodedBytes,
      pressesLostAtStart: pressesLostAtStart + warm.pressesLostAtStart,
      firstContentfulPaint,
      firstPressShown,
      warmFirstContentfulPaint: warm.firstContentfulPaint,
      warmFirstPressShown: warm.firstPressShown,
      firstTapLatency: fromInput[0] ?? Number.NaN,
      latencyMedian: quantile(fromInput, 0.5),
      latencyP95: quantile(fromInput, 0.95),
      handlingMedian: quantile(fromHandler, 0.5),
      handlingP95: quantile(fromHandler, 0.95),
      slowLatencyMedian: quantile(slow, 0.5),
      slowLatencyP95: quantile(slow, 0.95),
      burstMs: firstBurst.ms,
      burstRose: firstBurst.rose,
      heapAfterLoad,
      heapGrowthPerPress: (heapAfter - heapBefore) / (growthBursts * burstSize),
      ...traced,
      ...profiled,
      ...phone,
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
  ['jsShipped', 'JavaScript shipped (brotli)', (v) => `${(v / 1000).toFixed(1)} kB`],
  ['jsShippedAtStart', '  of it, what the page names', (v) => `${(v / 1000).toFixed(1)} kB`],
  ['bytes', 'bytes on the wire (brotli)', (v) => `${(v / 1024).toFixed(1)} KiB`],
  ['jsBytes', 'JavaScript on the wire', (v) => `${(v / 1024).toFixed(1)} KiB`],
  ['jsDecodedBytes', 'JavaScript decoded', (v) => `${(v / 1024).toFixed(1)} KiB`],
  ['pressesLostAtStart', 'presses lost at start (cold + warm)', (v) => `${v}`],
  ['firstContentfulPaint', 'first contentful paint', (v) => `${v.toFixed(0)} ms`],
  ['firstPressShown', 'first press shown', (v) => `${v.toFixed(0)} ms`],
  ['warmFirstContentfulPaint', 'warm start: first paint', (v) => `${v.toFixed(0)} ms`],
  ['warmFirstPressShown', 'warm start: first press shown', (v) => `${v.toFixed(0)} ms`],
  ['firstTapLatency', 'first tap once live: press to frame', (v) => `${v.toFixed(1)} ms`],
  ['latencyMedian', 'press to frame, median', (v) => `${v.toFixed(1)} ms`],
  ['latencyP95', 'press to frame, p95', (v) => `${v.toFixed(1)} ms`],
  ['scriptPerTap', 'script per tap (profiled)', (v) => `${v.toFixed(2)} ms`],
  ['handlingMedian', 'click handler to frame, median', (v) => `${v.toFixed(1)} ms`],
  ['handlingP95', 'click handler to frame, p95', (v) => `${v.toFixed(1)} ms`],
  [
    'slowLatencyMedian',
    `at ${slowCpuThrottling}x: press to frame, median`,
    (v) => `${v.toFixed(1)} ms`,
  ],
  ['slowLatencyP95', `at ${slowCpuThrottling}x: press to frame, p95`, (v) => `${v.toFixed(1)} ms`],
  [
    'slowScriptPerTap',
    `at ${slowCpuThrottling}x: script per tap (profiled)`,
    (v) => `${v.toFixed(2)} ms`,
  ],
  ['burstMs', `burst of ${burstSize} presses`, (v) => `${v.toFixed(0)} ms`],
  ['phoneFirstContentfulPaint', 'phone network: first paint', (v) => `${v.toFixed(0)} ms`],
  ['phoneFirstPressShown', 'phone network: first press shown', (v) => `${v.toFixed(0)} ms`],
  [
    'phoneWarmFirstPressShown',
    'phone network: warm start, first press',
    (v) => `${v.toFixed(0)} ms`,
  ],
  ['startupTask', 'start-up task (traced)', (v) => `${v.toFixed(1)} ms`],
  [
    'longestTaskAfterFirstPaint',
    'longest task after first paint (traced)',
    (v) => `${v.toFixed(1)} ms`,
  ],
  ['scriptUntilLive', 'script until live (traced)', (v) => `${v.toFixed(1)} ms`],
  ['heapAfterLoad', 'heap after load', (v) => `${(v / 1024).toFixed(0)} KiB`],
  [
    'heapGrowthPerPress',
    `heap growth per press (${growthBursts} more bursts)`,
    (v) => `${v.toFixed(2)} B`,
  ],
];

interface Contender {
  name: string;
  mounts: Record<string, string>;
  installable: boolean;
}

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const contenders: Contender[] = [
  { name: 'app', mounts: { '/': here('../dist') }, installable: true },
  {
    name: 'vanilla',
    mounts: { '/': here('./vanilla'), '/fonts/': here('../node_modules/@fontsource/roboto/files') },
    installable: false,
  },
  // An A/B: other builds of the app (`BENCH_COMPARE=path/to/its/dist`, more than one separated by
  // commas), loaded in turn with the others.
  ...(process.env.BENCH_COMPARE?.split(',') ?? []).map((dist, i, all) => ({
    name: all.length > 1 ? `compared ${i + 1}` : 'compared',
    mounts: { '/': dist },
    installable: true,
  })),
];

/**
 * The JavaScript a build ships to its page, brotli-compressed as served: the page's inline
 * scripts (each compressed alone) and every script under its `assets/`, those the page loads
 * later included (`all`), and of them those its page holds or names, which its start waits for
 * (`atStart`); the service worker and its library not.
 */
async function shippedJs(
  mounts: Record<string, string>,
): Promise<{ all: number; atStart: number }> {
  const shipped = { all: 0, atStart: 0 };
  const compressed = (code: Buffer) =>
    brotliCompressSync(code, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
  for (const dir of Object.values(mounts)) {
    const page = await readFile(join(dir, 'index.html'), 'utf8').catch(() => '');
    for (const code of inlineScripts(page)) {
      if (!code.trim()) continue;
      const inline = compressed(Buffer.from(code)).length;
      shipped.all += inline;
      shipped.atStart += inline;
    }
    const named = new Set(
      [...page.matchAll(/\b(?:src|href)="[^"]*?(assets\/[^"]+\.js)"/g)].map(([, file]) =>
        join(dir, file as string),
      ),
    );
    for await (const path of walk(dir)) {
      if (!path.endsWith('.js') || !path.slice(dir.length).split(sep).includes('assets')) continue;
      const brotli =
        (await readFile(`${path}.br`).catch(() => undefined)) ?? compressed(await readFile(path));
      shipped.all += brotli.length;
      if (named.has(path)) shipped.atStart += brotli.length;
    }
  }
  return shipped;
}

const cell = (text: string, width: number) => text.padEnd(width);

/**
 * The ratios of medians the table gives: each build's to the vanilla page's (the floor), and the
 * app's to each build it is compared with (an A/B), as [numerator, denominator] contenders.
 */
const ratios: [number, number][] = [
  ...contenders.flatMap((_, i): [number, number][] => (i === 1 ? [] : [[i, 1]])),
  ...contenders.flatMap((_, i): [number, number][] => (i < 2 ? [] : [[0, i]])),
];

/** A row for each metric of `keys`: each contender's median (min–max), and the `ratios`. */
function table(samples: Partial<Sample>[][], keys = metrics.map(([key]) => key)) {
  const ratioNames = ratios.map(([of, to]) => `${contenders[of]?.name}/${contenders[to]?.name}`);
  const widths = [40, ...contenders.map(() => 32), ...ratioNames.map((name) => name.length)];
  const line = (cells: string[]) =>
    `| ${cells.map((text, i) => cell(text, widths[i] ?? 0)).join(' | ')} |`;
  const rows = metrics
    .filter(([key]) => keys.includes(key))
    .map(([key, label, format]) => {
      const figures = samples.map((s) => summarize(s as Sample[], key));
      const range = (s: Summary) => `${format(s.median)} (${format(s.min)}–${format(s.max)})`;
      const ratio = Object.fromEntries(
        ratios.map(([of, to], i) => [
          ratioNames[i],
          (figures[of]?.median ?? Number.NaN) / (figures[to]?.median ?? Number.NaN),
        ]),
      );
      return { key, label, figures, ratio, cells: figures.map(range) };
    });
  const lines = [
    line(['metric', ...contenders.map((c) => c.name), ...ratioNames]),
    line(widths.map((width) => '-'.repeat(width))),
    ...rows.map((row) =>
      line([
        row.label,
        ...row.cells,
        ...ratioNames.map((name, i) => {
          const value = row.ratio[name] ?? Number.NaN;
          return (Number.isFinite(value) ? value.toFixed(2) : '—').padStart(
            widths[i + 1 + contenders.length] ?? 0,
          );
        }),
      ]),
    ),
  ];
  return { rows, lines };
}

/**
 * Serves every contender and measures each in turn, `runs` times over, rotating the order so that
 * no page always goes first: the samples of each contender, in the contenders' order.
 */
async function interleaved<T>(
  runs: number,
  measureOne: (url: string, contender: Contender) => Promise<T>,
): Promise<T[][]> {
  const servers = await Promise.all(contenders.map((c) => serveStatic(c.mounts)));
  try {
    const samples: T[][] = contenders.map(() => []);
    for (let run = 0; run < runs; run++) {
      for (let turn = 0; turn < contenders.length; turn++) {
        const index = (run + turn) % contenders.length;
        const url = `${servers[index]?.origin}/`;
        samples[index]?.push(await measureOne(url, contenders[index] as Contender));
      }
    }
    return samples;
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
}

test('app against the vanilla reference', async ({ browser }) => {
  const samples = await interleaved(runs, (url, contender) => measure(browser, url, contender));
  const { rows, lines: tableLines } = table(samples);
  const exact = samples.map((s) => s.every((sample) => sample.burstRose === String(burstSize)));

  const lines = [
    `Chromium, ${viewport.width}x${viewport.height} touch, ${cpuThrottling}x CPU throttling, ${runs} cold runs each; median (min–max)`,
    `press to frame: from the input event to the frame showing the new count, laid out (${latencyPresses} taps);`,
    'click handler to frame: the same, from when the click reaches the page;',
    `script per tap: the main thread's script time in a CPU profile of ${latencyPresses} taps, over the taps`,
    '(in loads of their own, as profiling slows a page: no other figure is taken under it);',
    'presses lost at start: clicks on the button before the count first changed, less that count',
    'phone network: 150 ms round trip, 1.6 Mbps down (Lighthouse mobile); the others on the loopback',
    'start-up task: the longest main-thread task that runs the page script; longest task after',
    'first paint: any, from the first frame committed until the page is live; script until live:',
    'main-thread script time until the app has taken over the first frame (traced starts)',
    '',
    ...tableLines,
    '',
    'ratios: of the medians',
    `burst count exact: ${contenders.map((c, i) => `${c.name} ${exact[i] ? 'yes' : 'NO'}`).join(', ')}`,
    'warm start: the second start in the same profile (the app from its service worker, the',
    'vanilla page from the HTTP cache)',
  ];
  console.log(lines.join('\n'));
  const results = {
    runs,
    cpuThrottling,
    slowCpuThrottling,
    viewport,
    contenders: contenders.map((c) => c.name),
    rows,
    samples,
    burstCountExact: exact,
  };
  await writeFile(
    new URL('./results.json', import.meta.url),
    `${JSON.stringify(results, null, 2)}\n`,
  );
});

// `npm run bench:startup`: the start-up task alone, over many interleaved traced cold starts, for
// an A/B of a change to the start-up work (with `BENCH_COMPARE`), quicker than the whole bench.
test('start-up task alone', async ({ browser }) => {
  const samples = await interleaved(startupRuns, (url) => tracedStart(browser, url));
  const { lines } = table(samples, [
    'startupTask',
    'longestTaskAfterFirstPaint',
    'scriptUntilLive',
  ]);
  console.log(
    [
      `Chromium, ${cpuThrottling}x CPU throttling, ${startupRuns} traced cold starts each; median (min–max)`,
      '',
      ...lines,
    ].join('\n'),
  );
});
