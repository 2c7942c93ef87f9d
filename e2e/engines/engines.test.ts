import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  countShown,
  countsRecorded,
  layoutOverflows,
  pressInOneTask,
  recordCountsShown,
} from '../counter-page';
import { againstGolden, looks, stillForAPicture } from '../looks';
import {
  buttonAtRest,
  focusTheButton,
  pressRippleSeen,
  rippleJourneys,
  ripplesLeftOnceSettled,
  spacePressInOneTask,
  watchRipples,
} from '../ripples';
import { type StaticServer, serveStatic } from '../static-server';
import { type EngineDriver, loadPage, waitInPage } from './driver';
import { type Engine, type LaunchOptions, launch } from './engines';

const engine = process.env.ENGINE as Engine;
const emulated = engine.endsWith('-arm64');
/** Whose golden images the pictures match: an arm64 build's are its engine's here. */
const goldenEngine = engine.replace(/-arm64$/, '');
const button = 'button[aria-label="Increment"]';

declare global {
  interface Window {
    pageProblems?: string[];
  }
}

/** What a case gets: the browser, the server, and ways to load a page that keep its problems. */
interface Visit {
  browser: EngineDriver;
  server: StaticServer;
  open(path?: string, options?: { waitForLoad?: boolean }): Promise<void>;
  reload(): Promise<void>;
  countShown(): Promise<string | null>;
  untilCount(shown: string): Promise<void>;
}

interface Case {
  name: string;
  /** Also run in the arm64 browsers under emulation, where each page load takes tens of seconds. */
  arm64?: boolean;
  /** Run only there. */
  arm64Only?: boolean;
  run(visit: Visit): Promise<void>;
}

const cases: Case[] = [
  {
    name: 'the first frame shows the bar title, the line and 0, under the app label, in en-US',
    arm64: true,
    async run({ browser, open }) {
      await open();
      expect(
        await browser.evaluate(() => ({
          title: document.title,
          lang: document.documentElement.lang,
          heading: document.querySelector('h1')?.textContent,
          line: document.querySelector('main p')?.textContent,
          count: document.querySelector('[role="status"]')?.textContent,
        })),
      ).toEqual({
        title: 'Corvane Demo',
        lang: 'en-US',
        heading: 'Corvane Demo Home Page',
        line: 'You have pushed the button this many times:',
        count: '0',
      });
    },
  },
  {
    name: 'each click adds one',
    arm64: true,
    async run({ browser, open, untilCount }) {
      await open();
      for (const shown of ['1', '2', '3']) {
        await browser.click(button);
        await untilCount(shown);
      }
    },
  },
  {
    name: 'Enter and Space on the focused button each add one',
    async run({ browser, open, untilCount }) {
      await open();
      await browser.evaluate(focusTheButton);
      await browser.press('Enter');
      await untilCount('1');
      await browser.press('Space');
      await untilCount('2');
    },
  },
  {
    name: 'a Space press whose key-up comes before the next frame still shows its ripple',
    async run({ browser, open }) {
      await open();
      await browser.evaluate(focusTheButton);
      await waitInPage(
        browser,
        'the focus pulse',
        () => !!document.querySelector('button:focus-visible .MuiTouchRipple-ripplePulsate'),
      );
      await browser.evaluate(spacePressInOneTask);
      // The ripple's render may come after the key-up: wait for it, however late.
      await waitInPage(browser, "the press's ripple", pressRippleSeen);
    },
  },
  {
    name: 'two presses in one task show +2',
    arm64: true,
    async run({ browser, open }) {
      await open();
      expect(await browser.evaluate(pressInOneTask, 2)).toBe('2');
    },
  },
  {
    // Under emulation this alone takes about 80 s: not run there.
    name: 'a burst of 100,000 presses in one task is exact',
    async run({ browser, open }) {
      await open();
      expect(await browser.evaluate(pressInOneTask, 100_000)).toBe('100000');
    },
  },
  {
    name: 'hovering the button shows the tooltip "Increment"',
    arm64: true,
    async run({ browser, open }) {
      await open();
      await browser.hover(button);
      const tooltip = () => document.querySelector('[role="tooltip"]')?.textContent;
      expect(await waitInPage(browser, 'the tooltip', tooltip)).toBe('Increment');
    },
  },
  {
    name: 'presses made before the scripts arrive are each counted once, in the first frame the app paints',
    async run({ browser, server, open, countShown, untilCount }) {
      const releaseScripts = server.holdScripts();
      await open('/', { waitForLoad: false });
      await waitInPage(browser, 'the first frame', () => !!document.querySelector('#root button'));
      await browser.click(button);
      await browser.evaluate(focusTheButton);
      await browser.press('Enter');
      expect(await countShown()).toBe('0');
      await browser.evaluate(recordCountsShown);

      releaseScripts();
      await untilCount('2');
      await browser.click(button);
      await untilCount('3');
      expect(await browser.evaluate(countsRecorded)).toEqual({
        changes: ['2', '3'],
        firstLiveFrame: '2',
      });
    },
  },
  {
    name: 'the count is kept across a resize and a 200% root font size',
    async run({ browser, open, untilCount }) {
      await open();
      await browser.evaluate(pressInOneTask, 3);
      await browser.resize(500, 700);
      await untilCount('3');
      await browser.evaluate(() => {
        document.documentElement.style.fontSize = '200%';
      });
      await untilCount('3');
      await browser.click(button);
      await untilCount('4');
    },
  },
  {
    name: 'at 320px wide with 200% text, nothing scrolls sideways or leaves the view',
    async run({ browser, open }) {
      // The app in a 320 by 480 frame: no engine's window here goes that narrow with its toolbar.
      await open('/__test/narrow.html');
      await waitInPage(browser, 'the framed app', framedAppLoaded);
      const framed = await browser.evaluate(async () => {
        const view = (document.querySelector('iframe') as HTMLIFrameElement)
          .contentWindow as Window;
        const page = view.document;
        page.documentElement.style.fontSize = '200%';
        const button = page.querySelector('button') as HTMLButtonElement;
        for (let i = 0; i < 100_000; i++) button.click();
        await new Promise((resolve) => view.requestAnimationFrame(resolve));
        return {
          width: view.innerWidth,
          count: page.querySelector('[role="status"]')?.textContent,
        };
      });
      expect(framed).toEqual({ width: 320, count: '100000' });
      expect(await browser.evaluate(layoutOverflows, 'iframe')).toEqual({
        pageScrollsSideways: false,
        clipped: [],
        outsideTheView: [],
      });
    },
  },
  {
    name: 'a reload starts again at 0',
    async run({ browser, open, reload, untilCount }) {
      await open();
      await browser.evaluate(pressInOneTask, 5);
      await untilCount('5');
      await reload();
      await untilCount('0');
    },
  },
  {
    name: 'after one visit, the app starts and counts with the server stopped',
    arm64: true,
    async run({ browser, server, open, reload, untilCount }) {
      await open();
      await waitInPage(
        browser,
        'the service worker to take charge',
        () => navigator.serviceWorker?.controller !== null,
      );
      await server.close();
      // Only the problem probe is still served, from the same origin; none of the app's files are.
      const probeOnly = await serveStatic(
        { '/__test/': here('./served') },
        { port: Number(new URL(server.origin).port) },
      );
      try {
        await reload();
      } finally {
        await probeOnly.close();
      }
      expect(await browser.evaluate(() => document.querySelector('h1')?.textContent)).toBe(
        'Corvane Demo Home Page',
      );
      await browser.click(button);
      await untilCount('1');
    },
  },
  {
    name: 'the browser is a 64-bit Arm build',
    arm64Only: true,
    async run({ browser, open }) {
      await open();
      // Chromium tells the page in its client hints (its user-agent string is frozen). Firefox
      // tells it nothing: its user-agent string and oscpu say "Linux x86_64" on every Linux.
      const inPage = await browser.evaluate(async () => {
        const hints = (
          navigator as {
            userAgentData?: {
              getHighEntropyValues(hints: string[]): Promise<Record<string, string>>;
            };
          }
        ).userAgentData;
        if (!hints) return null;
        const { architecture, bitness } = await hints.getHighEntropyValues([
          'architecture',
          'bitness',
        ]);
        return `${architecture} ${bitness}`;
      });
      const ofProcess = await browser.processArchitecture?.();
      console.log(`${engine}: the page says ${inPage ?? 'nothing'}, the process runs ${ofProcess}`);
      expect(ofProcess).toBe('aarch64');
      if (goldenEngine === 'chromium') expect(inPage).toBe('arm 64');
    },
  },
  ...looks.map(
    ({ name, narrow, reach, shows }): Case => ({
      name: `the page looks as its golden image: ${name}`,
      // The same pictures as this machine's build of the engine.
      arm64: name === 'first-frame' || name === 'three-presses',
      async run({ browser, open }) {
        await browser.resize(412, 640);
        if (narrow) {
          await open('/__test/narrow.html');
          await waitInPage(browser, 'the framed app', framedAppLoaded);
        } else await open();
        // The pointer off the button, wherever the last case left it.
        await browser.hover(narrow ? 'iframe' : 'h1');
        await reach({
          evaluate: (fn, ...args) => browser.evaluate(fn, ...args),
          hoverTheButton: () => browser.hover(button),
          // Tab here may go to MiniBrowser's toolbar; focus given by a script with no pointer
          // input before it shows as keyboard focus (`:focus-visible`), which the look checks.
          focusByKeyboard: () => browser.evaluate(focusTheButton),
        });
        await waitInPage(browser, 'the page to be still', stillForAPicture, shows ?? null);
        // The whole view, the frame included: WebKitGTK draws a frame's composited layers (the
        // app bar) black in a picture of the frame element alone.
        expect(await againstGolden(await browser.screenshot(), goldenEngine, name)).toBeUndefined();
      },
    }),
  ),
  ...rippleJourneys.map(
    ({ name, presses, run }): Case => ({
      name: `every ripple ends, and the button looks as before: ${name}`,
      async run({ browser, open, untilCount }) {
        await open();
        await waitInPage(browser, 'the button at rest', buttonAtRest);
        const atRest = await browser.screenshotOf(button);
        await browser.evaluate(watchRipples);
        await run({
          evaluate: (fn, ...args) => browser.evaluate(fn, ...args),
          click: () => browser.click(button),
          pressSpace: () => browser.press('Space'),
        });
        const { left } = await waitInPage(browser, 'the ripples to settle', ripplesLeftOnceSettled);
        expect(left, 'press ripples left in the button').toBe(0);
        await untilCount(String(presses));
        // Off the button, with the pointer and the focus, to see it as it was at rest.
        await browser.hover('h1');
        await browser.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await waitInPage(browser, 'the button to come to rest', buttonAtRest);
        const after = await browser.screenshotOf(button);
        expect(Buffer.from(after).equals(Buffer.from(atRest)), 'the button looks as at rest').toBe(
          true,
        );
      },
    }),
  ),
];

/** In a browser whose language is German: the app still runs in its one supported locale. */
const germanCases: Case[] = [
  {
    name: 'the page is in en-US, <html lang> included, and counts with no digit grouping',
    async run({ browser, open }) {
      await open();
      expect(
        await browser.evaluate(() => ({
          language: navigator.language,
          lang: document.documentElement.lang,
        })),
      ).toEqual({ language: 'de-DE', lang: 'en-US' });
      expect(await browser.evaluate(pressInOneTask, 1234)).toBe('1234');
    },
  },
];

// The frame holds a complete about:blank before the app: wait for the app's own document.
const framedAppLoaded = () => {
  const framed = document.querySelector('iframe')?.contentDocument;
  return framed?.location.pathname === '/' && framed.readyState === 'complete';
};

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** Puts the problem probe first after the page's content security policy, so that it obeys it. */
function withProbe(html: string): string {
  const policy = /<meta http-equiv="Content-Security-Policy"[^>]*>/;
  if (!policy.test(html)) return html;
  return html.replace(
    policy,
    (meta) => `${meta}\n    <script src="/__test/page-probe.js"></script>`,
  );
}

/** Runs `cases`, each on a new origin, in one browser of the engine launched with `options`. */
function runCases(title: string, options: LaunchOptions, cases: Case[]) {
  describe(title, () => {
    let browser: EngineDriver;
    let server: StaticServer;
    let problems: string[];

    beforeAll(async () => {
      browser = await launch(engine, options);
    });
    afterAll(() => browser?.close());

    beforeEach(async () => {
      // A server on a new port for each case: a new origin, with nothing kept from the last case.
      server = await serveStatic(
        { '/': here('../../dist'), '/__test/': here('./served') },
        { transformHtml: withProbe },
      );
      problems = [];
      pageOfThisCase = false;
    });
    afterEach(() => server.close());

    // Whether the page showing now is one this case opened, whose problems are the case's.
    let pageOfThisCase = false;

    /** Adds the problems the current page noted, if this case opened it. */
    const collectProblems = async () => {
      if (!pageOfThisCase) return;
      problems.push(
        ...(await browser.evaluate(() => window.pageProblems ?? ['the page probe did not run'])),
      );
    };

    const visit = (): Visit => ({
      browser,
      server,
      async open(path = '/', options) {
        await collectProblems();
        const url = `${server.origin}${path}`;
        await loadPage(browser, url, () => browser.navigate(url), options);
        pageOfThisCase = true;
      },
      async reload() {
        await collectProblems();
        const url = await browser.evaluate(() => location.href);
        await loadPage(browser, url, () => browser.reload());
      },
      countShown: () => browser.evaluate(countShown),
      async untilCount(shown) {
        await waitInPage(
          browser,
          `the count to show ${shown}`,
          (shown) => document.querySelector('[role="status"]')?.textContent === shown,
          shown,
        ).catch(async (error) => {
          throw new Error(`${error.message}; it shows ${await browser.evaluate(countShown)}`);
        });
      },
    });

    const toRun = cases.filter(({ arm64, arm64Only }) =>
      emulated ? arm64 || arm64Only : !arm64Only,
    );
    for (const { name, run } of toRun) {
      it(name, async () => {
        await run(visit());
        await collectProblems();
        expect(problems, 'uncaught errors, CSP violations, errors and warnings logged').toEqual([]);
      });
    }
  });
}

runCases(`in ${engine}`, {}, cases);
if (!emulated) runCases(`in ${engine} set to German`, { language: 'de-DE' }, germanCases);
