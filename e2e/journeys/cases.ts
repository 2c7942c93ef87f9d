import { blue } from '@mui/material/colors';
import { expect } from 'vitest';
import { waitInPage } from '../drivers/driver';
import { axeSource, axeViolations, wcag22AA } from '../in-page/axe-in-page';
import {
  countsRecorded,
  layoutOverflows,
  pressInOneTask,
  recordCountsShown,
} from '../in-page/counter-page';
import { againstGolden, goldenNotHere, looks, stillForAPicture } from '../in-page/looks';
import {
  buttonAtRest,
  focusTheButton,
  pressRippleSeen,
  rippleJourneys,
  ripplesLeftOnceSettled,
  spacePressInOneTask,
  watchRipples,
} from '../in-page/ripples';
import { type Releases, type Served, testPages } from '../servers/deployments';
import type { NginxRequest } from '../servers/nginx';
import { serveStatic } from '../servers/static-server';
import { newBuildDist } from './builds';
import type { Case, Visit } from './runner';
import { engine, goldenEngine } from './this-engine';

// The journeys of the engine table: each written once, run in every engine (runner.ts).

const button = 'button[aria-label="Increment"]';
/** `#rrggbb` as the browser computes it: `rgb(r, g, b)`. */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;

/** The tooltip, once done fading and growing in. */
const tooltipShown = () => {
  // The popper (role tooltip) holds the bubble that fades and grows in: wait for both.
  const tooltip = document.querySelector('[role="tooltip"]');
  if (!tooltip) return false;
  const shown = [tooltip, ...tooltip.querySelectorAll('*')];
  return (
    tooltip.getAnimations({ subtree: true }).length === 0 &&
    shown.every((element) => getComputedStyle(element).opacity === '1')
  );
};

/** What build a page is of: its markup, its inline script (run only under its own policy), its code. */
const buildShown = () => ({
  page: document.querySelector('meta[name="build"]') ? 'new' : 'first',
  inlineScript: (window as { build?: string }).build ?? null,
  code: (window as { codeOfBuild?: string }).codeOfBuild ?? null,
});
const firstBuild = { page: 'first', inlineScript: null, code: null };
const newBuild = { page: 'new', inlineScript: 'new', code: 'new' };

/** The requests nginx answered with 404. */
const notFound = (answered: NginxRequest[] = []) =>
  answered.filter(({ status }) => status === 404).map(({ path }) => path);

function releasesOf(server: Served): Releases {
  if (!server.releases) throw new Error('New releases are put on nginx only');
  return server.releases;
}

/** Starts the app again with its server stopped: the service worker alone serves it. */
async function startWithServerStopped({ browser, server, reload }: Visit) {
  const probeOnly = await server.goOffline();
  try {
    await reload();
  } finally {
    await probeOnly.close();
  }
  expect(await browser.evaluate(() => document.querySelector('h1')?.textContent)).toBe(
    'Corvane Demo Home Page',
  );
}

/**
 * Opens the app, has its service worker take charge, then starts it once with nginx stopped,
 * and starts nginx again.
 */
async function startOfflineOnce(visit: Visit) {
  const { browser, server, open } = visit;
  await open();
  await waitInPage(
    browser,
    'the service worker to take charge',
    () => !!navigator.serviceWorker?.controller,
  );
  await startWithServerStopped(visit);
  await releasesOf(server).restart();
}

/**
 * Whether the page is in the charge of a worker done installing and activating, which stores
 * the page of `build`: the marked build's (`new`) or the first one's.
 */
const inChargeOfWorkerOf = async (build: 'new' | 'first') => {
  const registration = await navigator.serviceWorker?.getRegistration();
  // The worker it replaces is redundant once it is active.
  if (navigator.serviceWorker?.controller?.state !== 'activated') return false;
  if (!registration || registration.installing || registration.waiting) return false;
  const pages: string[] = [];
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      const response = new URL(request.url).pathname.endsWith('/index.html')
        ? await cache.match(request)
        : undefined;
      if (response) pages.push(await response.text());
    }
  }
  const marked = pages.map((page) => page.includes('<meta name="build" content="new"'));
  return pages.length > 0 && marked.every((isMarked) => isMarked === (build === 'new'));
};

/**
 * Starts the app again after a release of `build`: this start is still the worker's release,
 * and the browser finds the release's worker, which stores its page and takes over; then the
 * start after it.
 */
async function startUntilTakenOver({ browser, reload }: Visit, build: 'new' | 'first') {
  await reload();
  await waitInPage(
    browser,
    `the worker of the ${build} build to take over`,
    inChargeOfWorkerOf,
    build,
  );
  await reload();
}

/** Ways a release copied file by file can be half there, and the client that starts then. */
const halfCopies: {
  name: string;
  first: (path: string) => boolean;
  client: 'started offline once' | 'a first visit';
}[] = [
  {
    name: 'its page and worker before its assets',
    first: (path) => !path.startsWith('assets/'),
    client: 'started offline once',
  },
  {
    name: 'its page before the rest',
    // The page, and the policy nginx sends it with.
    first: (path) => path.startsWith('index.html') || path === '.nginx-policy.conf',
    client: 'a first visit',
  },
];
/**
 * Checks that `problems` are those a case provokes on purpose: each of `provoked` noted at least
 * once, and nothing else but the browser's own reports of them, which `reports` matches.
 */
function expectOnly(problems: string[], provoked: RegExp[], reports: RegExp) {
  for (const problem of provoked) expect(problems).toContainEqual(expect.stringMatching(problem));
  const others = problems.filter(
    (problem) => !provoked.some((pattern) => pattern.test(problem)) && !reports.test(problem),
  );
  expect(others, 'problems other than those provoked').toEqual([]);
}

/** States of the page in which axe-core looks for what breaks WCAG 2.2 A and AA. */
const accessibilityStates: { name: string; reach(visit: Visit): Promise<void> }[] = [
  { name: 'on the first frame', reach: async () => {} },
  {
    name: 'with the tooltip fully shown',
    async reach({ browser }) {
      await browser.hover(button);
      await waitInPage(browser, 'the tooltip', tooltipShown);
    },
  },
  {
    name: 'after presses, the tooltip shown',
    async reach({ browser, untilCount }) {
      await browser.click(button);
      await browser.click(button);
      await untilCount('2');
      await browser.hover(button);
      await waitInPage(browser, 'the tooltip', tooltipShown);
    },
  },
];

export const cases: Case[] = [
  {
    name: 'the first frame shows the bar title, the line and 0, under the app label, in en-US, and so does the app once it runs',
    arm64: true,
    async run({ browser, server, open }) {
      const shown = () => ({
        title: document.title,
        lang: document.documentElement.lang,
        heading: document.querySelector('h1')?.textContent,
        line: document.querySelector('main p')?.textContent,
        count: document.querySelector('[role="status"]')?.textContent,
      });
      const expected = {
        title: 'Corvane Demo',
        lang: 'en-US',
        heading: 'Corvane Demo Home Page',
        line: 'You have pushed the button this many times:',
        count: '0',
      };
      // The frame itself, before any of the app's code has run.
      const releaseScripts = server.holdScripts();
      await open('', { waitForLoad: false });
      await waitInPage(browser, 'the first frame', () => !!document.querySelector('#root button'));
      expect(await browser.evaluate(shown)).toEqual(expected);
      // The host page's recorder of early presses, which the app takes over as it starts.
      const appRan = () => !(window as { earlyPresses?: unknown }).earlyPresses;
      expect(await browser.evaluate(appRan), 'the app has run').toBe(false);
      releaseScripts();
      await waitInPage(browser, 'the app to take over', appRan);
      expect(await browser.evaluate(shown)).toEqual(expected);
    },
  },
  {
    name: 'the bar and the button are in blue 700, on a white page, with the text as Material derives it',
    async run({ browser, open }) {
      await open();
      const colours = await browser.evaluate(() => {
        const style = (selector: string) =>
          getComputedStyle(document.querySelector(selector) as Element);
        return {
          page: style('body').backgroundColor,
          bar: style('header').backgroundColor,
          barTitle: style('h1').color,
          button: style('button').backgroundColor,
          plusIcon: style('button svg').color,
          line: style('main p').color,
          count: style('[role="status"]').color,
        };
      });
      expect(colours).toEqual({
        page: rgb('#ffffff'),
        bar: rgb(blue[700]),
        barTitle: rgb('#ffffff'),
        button: rgb(blue[700]),
        plusIcon: rgb('#ffffff'),
        line: 'rgba(0, 0, 0, 0.87)',
        count: 'rgba(0, 0, 0, 0.87)',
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
  // Under emulation the burst of 100,000 alone takes about 80 s: not run there.
  ...[2, 100_000].map(
    (presses): Case => ({
      name: `${presses.toLocaleString('en-US')} presses in one task show ${presses}`,
      arm64: presses === 2,
      async run({ browser, open }) {
        await open();
        expect(await browser.evaluate(pressInOneTask, presses)).toBe(String(presses));
      },
    }),
  ),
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
    name: 'taking over the first frame keeps its elements, its markup and its styles, and adds none',
    async run({ browser, server, open, untilCount }) {
      const releaseScripts = server.holdScripts();
      await open('', { waitForLoad: false });
      await waitInPage(browser, 'the first frame', () => !!document.querySelector('#root button'));
      const before = await browser.evaluate(() => {
        const elements = [...document.querySelectorAll('#root *')];
        const styles = [...document.querySelectorAll('style')];
        Object.assign(window, { prerendered: { elements, styles } });
        // The prerendered style tags name the classes they hold: `data-emotion="css 1k7gjn8 ..."`.
        const classes = styles.flatMap((style) =>
          (style.dataset.emotion ?? '').split(' ').slice(1),
        );
        return { markup: document.getElementById('root')?.innerHTML, classes: classes.length };
      });
      expect(before.classes).toBeGreaterThan(5);

      releaseScripts();
      // The app takes the early presses over as it takes over the frame.
      await waitInPage(
        browser,
        'the takeover',
        () => !('earlyPresses' in window && window.earlyPresses),
      );
      const after = await browser.evaluate(() => {
        const { elements, styles } = (
          window as unknown as { prerendered: { elements: Element[]; styles: Element[] } }
        ).prerendered;
        const now = [...document.querySelectorAll('#root *')];
        const addedRules = [...document.querySelectorAll('style')]
          .filter((style) => !styles.includes(style))
          .flatMap((style) => [...(style.sheet?.cssRules ?? [])].map((rule) => rule.cssText));
        return {
          markup: document.getElementById('root')?.innerHTML,
          sameElements: now.length === elements.length && now.every((e, i) => e === elements[i]),
          addedRules,
        };
      });
      // Any id the first frame held (from useId) would have to come out the same, or the markup
      // differs. Emotion adopts the prerendered rules rather than inserting them again, and the
      // page already holds every rule the takeover's render makes, so it compiles none.
      expect(after).toEqual({ markup: before.markup, sameElements: true, addedRules: [] });
      await browser.click(button);
      await untilCount('1');
    },
  },
  {
    name: 'where the service worker cannot register, the page says it cannot start offline, and still counts',
    async run({ browser, server, open, untilCount, takeProblems }) {
      server.withhold('/sw.js');
      await open();
      const warning = 'The app cannot start offline: its service worker failed to register.';
      await waitInPage(
        browser,
        'the warning',
        (warning) => window.pageProblems?.some((problem) => problem.includes(warning)),
        warning,
      );
      // The warning is the point of this case; the browser may report the missing script too.
      expectOnly(
        await takeProblems(),
        [/^console warn: The app cannot start offline: its service worker failed to register\. /],
        /^browser console (error|warn): (A bad HTTP response code \(404\) was received when fetching the script\.|The app cannot start offline: its service worker failed to register\. )/,
      );
      await browser.click(button);
      await untilCount('1');
    },
  },
  {
    name: 'the manifest names the app to the device, in the colours of its bar and page',
    async run({ browser, open }) {
      await open();
      const named = await browser.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        const manifest = await (await fetch(link?.href ?? '')).json();
        const computed = (colour: string) => {
          const probe = document.createElement('i');
          probe.style.color = colour;
          document.body.append(probe);
          const rgb = getComputedStyle(probe).color;
          probe.remove();
          return rgb;
        };
        const themeColor = document
          .querySelector('meta[name="theme-color"]')
          ?.getAttribute('content');
        return {
          manifest: {
            name: manifest.name,
            short_name: manifest.short_name,
            lang: manifest.lang,
            display: manifest.display,
          },
          title: document.title,
          theme: computed(manifest.theme_color),
          background: computed(manifest.background_color),
          themeColor: computed(themeColor ?? ''),
          bar: getComputedStyle(document.querySelector('header') as Element).backgroundColor,
          page: getComputedStyle(document.body).backgroundColor,
        };
      });
      expect(named.manifest).toEqual({
        name: 'Corvane Demo',
        short_name: 'Corvane Demo',
        lang: 'en-US',
        display: 'standalone',
      });
      // The label the device shows is the one the running app gives itself, and the colours
      // around the app are the bar's and the page's.
      expect(named.title).toBe(named.manifest.name);
      expect([named.theme, named.themeColor, named.background]).toEqual([
        named.bar,
        named.bar,
        named.page,
      ]);
    },
  },
  {
    name: 'a burst of presses is announced once, with its sum',
    cannot: {
      webkit:
        "it runs the microtasks a click's listeners queue before the script that clicked goes on, so the app renders, and announces, each press of a burst",
    },
    async run({ browser, open }) {
      await open();
      await browser.evaluate(recordCountsShown);
      expect(await browser.evaluate(pressInOneTask, 50)).toBe('50');
      expect((await browser.evaluate(countsRecorded)).changes).toEqual(['50']);
    },
  },
  {
    name: 'a press is announced politely, without moving the focus',
    async run({ browser, open, untilCount }) {
      await open();
      // A status region is polite by its role: it may say so, but never ask for more.
      expect(['polite', null]).toContain(
        await browser.evaluate(() =>
          document.querySelector('[role="status"]')?.getAttribute('aria-live'),
        ),
      );
      await browser.evaluate(focusTheButton);
      await browser.press('Enter');
      await untilCount('1');
      expect(await browser.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
        'Increment',
      );
    },
  },
  {
    name: 'the count is kept across a resize and a 200% root font size',
    async run({ browser, open, untilCount }) {
      await open();
      await browser.evaluate(pressInOneTask, 3);
      await browser.resize(500, 700);
      // Counted once the page has been laid out at its new width.
      await waitInPage(browser, 'the new width', () => innerWidth === 500);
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
    name: "the count and the locale are kept when the device's languages change",
    async run({ browser, open, untilCount }) {
      await open();
      await browser.evaluate(pressInOneTask, 3);
      await browser.evaluate(() => {
        Object.defineProperty(navigator, 'languages', { value: ['fr-FR'], configurable: true });
        window.dispatchEvent(new Event('languagechange'));
      });
      await browser.click(button);
      await untilCount('4');
      expect(await browser.evaluate(() => document.documentElement.lang)).toBe('en-US');
    },
  },
  {
    name: 'at 320px wide with 200% text, nothing scrolls sideways or leaves the view, and the button never covers the count',
    async run({ browser, open }) {
      // The app in a 320 by 480 frame: no engine's window here goes that narrow with its toolbar.
      await open('__test/narrow.html');
      await waitInPage(browser, 'the framed app', framedAppLoaded);
      const framed = await browser.evaluate(async () => {
        const view = (document.querySelector('iframe') as HTMLIFrameElement)
          .contentWindow as Window;
        const page = view.document;
        page.documentElement.style.fontSize = '200%';
        const button = page.querySelector('button') as HTMLButtonElement;
        for (let i = 0; i < 100_000; i++) button.click();
        await new Promise((resolve) => view.requestAnimationFrame(resolve));
        // The frame is short enough that the count, centred, would reach down to the button.
        const box = (selector: string) =>
          (page.querySelector(selector) as Element).getBoundingClientRect();
        const [at, shown] = [box('button'), box('[role="status"]')];
        return {
          width: view.innerWidth,
          count: page.querySelector('[role="status"]')?.textContent,
          buttonApartFromCount:
            at.left >= shown.right ||
            shown.left >= at.right ||
            at.top >= shown.bottom ||
            shown.top >= at.bottom,
        };
      });
      expect(framed).toEqual({ width: 320, count: '100000', buttonApartFromCount: true });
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
    deployments: ['root', 'sub-path', 'nginx'],
    async run(visit) {
      const { browser, server, open, untilCount } = visit;
      await open();
      const scope = await waitInPage(
        browser,
        'the service worker to take charge',
        async () =>
          !!navigator.serviceWorker?.controller &&
          (await navigator.serviceWorker.getRegistration())?.scope,
      );
      expect(scope).toBe(`${server.origin}${server.base}`);
      await startWithServerStopped(visit);
      await browser.click(button);
      await untilCount('1');
    },
  },
  {
    name: 'a new build takes over at the next start, without a prompt',
    async run({ browser, server, open, reload, untilCount }) {
      const newBuildShown = () => document.querySelector('meta[name="build"]') !== null;
      await open();
      await waitInPage(
        browser,
        'the service worker to take charge',
        () => !!navigator.serviceWorker?.controller,
      );
      await server.redeploy(newBuildDist);
      // This start still shows the old build, from the worker's cache; meanwhile the browser
      // finds the new worker, which installs and takes over.
      await reload();
      expect(await browser.evaluate(newBuildShown)).toBe(false);
      await waitInPage(
        browser,
        'the worker of the new build to take over',
        inChargeOfWorkerOf,
        'new',
      );
      await reload();
      expect(await browser.evaluate(newBuildShown)).toBe(true);
      await browser.click(button);
      await untilCount('1');
    },
  },
  {
    name: 'a client that started offline once is on a new release at its next start, and on the one before after a roll back, with no error, no policy breach and no file missing',
    deployments: ['nginx'],
    async run(visit) {
      const { browser, server, untilCount } = visit;
      const releases = releasesOf(server);
      await startOfflineOnce(visit);
      await releases.release(newBuildDist);
      await startUntilTakenOver(visit, 'new');
      expect(await browser.evaluate(buildShown)).toEqual(newBuild);
      await browser.click(button);
      await untilCount('1');

      await releases.rollback();
      await startUntilTakenOver(visit, 'first');
      expect(await browser.evaluate(buildShown)).toEqual(firstBuild);
      await browser.click(button);
      await untilCount('1');
      expect(notFound(await server.answered?.()), 'files asked for and missing').toEqual([]);
    },
  },
  ...halfCopies.map(
    ({ name, first, client }): Case => ({
      name: `a release copied file by file, ${name}, reaches the client once the copy is done`,
      deployments: ['nginx'],
      async run(visit) {
        const { browser, server, open, reload, untilCount, takeProblems } = visit;
        const releases = releasesOf(server);
        if (client === 'started offline once') await startOfflineOnce(visit);
        // The first files, and nginx reloaded so that it reads their policy: copied in place,
        // a page and its worker could otherwise go out, and be kept, under the policy before,
        // whatever the cache rules (WebKit stored such a page under load); the release script
        // is what makes that switch atomic.
        await releases.copyOver(newBuildDist, first);
        await releases.restart();
        // A start while the copy is half done.
        if (client === 'started offline once') {
          await reload();
          expect(await browser.evaluate(buildShown)).toEqual(firstBuild);
        } else {
          await open();
          // The new page, before its script is there.
          expect(await browser.evaluate(buildShown)).toEqual({ ...newBuild, code: null });
          const script = await browser.evaluate(
            () => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src,
          );
          expect(await takeProblems()).toEqual([`failed to load: script ${script}`]);
          expect(script).toMatch(`${server.origin}/assets/index-`);
        }
        await releases.copyOver(newBuildDist, (path) => !first(path));
        const copied = (await server.answered?.())?.length ?? 0;

        if (client === 'started offline once') await startUntilTakenOver(visit, 'new');
        else await reload();
        expect(await browser.evaluate(buildShown)).toEqual(newBuild);
        await browser.click(button);
        await untilCount('1');
        const since = (await server.answered?.())?.slice(copied);
        expect(notFound(since), 'files asked for and missing once copied').toEqual([]);
      },
    }),
  ),
  {
    name: 'the manifest names the app at the path it is served at, and nothing is asked for outside it',
    deployments: ['root', 'sub-path', 'nginx'],
    async run({ browser, server, open, untilCount }) {
      await open();
      await browser.click(button);
      await untilCount('1');
      await waitInPage(
        browser,
        'the service worker to take charge',
        () => !!navigator.serviceWorker?.controller,
      );
      const site = `${server.origin}${server.base}`;
      const manifest = await browser.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        if (!link) return null;
        const { id, start_url, scope, name, lang, icons } = await (await fetch(link.href)).json();
        const url = (path: string) => new URL(path, link.href).href;
        return {
          name,
          lang,
          id: url(id),
          start_url: url(start_url),
          scope: url(scope),
          icons: await Promise.all(
            icons.map(async ({ src }: { src: string }) => {
              const response = await fetch(url(src));
              return `${response.status} ${url(src)}`;
            }),
          ),
        };
      });
      expect(manifest).toMatchObject({
        name: 'Corvane Demo',
        lang: 'en-US',
        id: site,
        start_url: site,
        scope: site,
      });
      expect(manifest?.icons).toHaveLength(3);
      for (const icon of manifest?.icons ?? []) expect(icon).toMatch(`200 ${site}`);
      // At the root the site is the origin, which the problem check holds every request to.
      if (server.base !== '/') {
        const outside = (await server.requests()).filter((path) => !path.startsWith(server.base));
        expect(outside, 'requests outside the site').toEqual([]);
      }
    },
  },
  {
    name: 'the page refuses a script injected into it, and an HTML string put into it',
    deployments: ['root', 'nginx'],
    async run({ browser, open, takeProblems }) {
      await open();
      const refused = await browser.evaluate(() => {
        let html = 'taken';
        try {
          document.body.insertAdjacentHTML('beforeend', '<b id="injected">x</b>');
        } catch (error) {
          html = (error as Error).name;
        }
        const script = new Promise<string>((resolve) => {
          document.addEventListener('securitypolicyviolation', (event) => {
            if (event.violatedDirective.startsWith('script-src')) resolve('refused by its source');
          });
          try {
            const element = document.createElement('script');
            element.src = 'data:text/javascript,window.injectedRan=true';
            element.addEventListener('load', () => resolve('ran'));
            document.head.append(element);
          } catch (error) {
            resolve(`refused: ${(error as Error).name}`);
          }
        });
        return script.then((script) => ({ script, html, trustedTypes: 'trustedTypes' in window }));
      });
      // Both refusals are noted as problems, on purpose; the browser may report them too.
      expectOnly(
        await takeProblems(),
        [/^CSP violation: require-trusted-types-for trusted-types-sink$/],
        /^(browser console error: This document requires 'Trusted(HTML|ScriptURL)' assignment\. The action has been blocked\.|uncaught: Content-Security-Policy: The page’s settings blocked assigning to an injection sink because it violates the following directive: “require-trusted-types-for ’script’“)$/,
      );
      expect(refused).toEqual({
        script: expect.stringMatching(/^refused/),
        html: 'TypeError',
        trustedTypes: true,
      });
    },
  },
  {
    name: 'a page of another origin cannot frame the app',
    deployments: ['nginx'],
    async run({ browser, server, open, otherOrigin }) {
      const framing = await serveStatic({ '/': testPages });
      otherOrigin(framing.origin);
      try {
        // The framing page is the case's own: its problems are the case's, and there are none.
        await open(`${framing.origin}/framing.html?src=${encodeURIComponent(`${server.origin}/`)}`);
        await waitInPage(browser, 'the frame to be done', () => 'frameLoaded' in window);
        // A frame's load comes after its page's scripts: a framed app would have asked for its own.
        const asked = await server.requests();
        expect(asked).toContain('/');
        expect(asked.filter((path) => path.includes('/assets/'))).toEqual([]);
      } finally {
        await framing.close();
      }
    },
  },
  {
    name: "nginx sends the build's own brotli files to a browser that takes them",
    deployments: ['nginx'],
    async run({ browser, server, open, untilCount }) {
      await open();
      // The script, as the browser decoded it, runs.
      await browser.click(button);
      await untilCount('1');
      const answered = (await server.answered?.()) ?? [];
      const page = answered.findLast(({ path }) => path === '/');
      const script = answered.find(({ path }) => /^\/assets\/index-[\w-]+\.js$/.test(path));
      if (!page || !script)
        throw new Error(`The page or its script was not asked for: ${JSON.stringify(answered)}`);
      // Every engine asks for brotli over HTTPS (Firefox over plain HTTP asks for gzip only).
      expect([page.encoding, script.encoding]).toEqual(['br', 'br']);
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
  ...accessibilityStates.map(
    ({ name, reach }): Case => ({
      name: `no WCAG 2.2 AA violation ${name}`,
      async run(visit) {
        await visit.open();
        await reach(visit);
        await visit.browser.runScript(await axeSource());
        expect(await visit.browser.evaluate(axeViolations, wcag22AA)).toEqual([]);
      },
    }),
  ),
  ...looks.map(
    ({ name, narrow, reach, shows }): Case => ({
      name: `the page looks as its golden image: ${name}`,
      // The same pictures as this machine's build of the engine.
      arm64: name === 'first-frame' || name === 'three-presses',
      notHere: goldenNotHere(),
      async run({ browser, open }) {
        await browser.resize(412, 640);
        if (narrow) {
          await open('__test/narrow.html');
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
      async run({ browser, open, countShown, untilCount }) {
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
        // The count of the presses made; with none made, the ripples alone have counted none.
        if (presses > 0) await untilCount(String(presses));
        else expect(await countShown()).toBe('0');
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
export const germanCases: Case[] = [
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
