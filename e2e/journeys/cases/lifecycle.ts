import { expect } from 'vitest';
import { waitInPage } from '../../drivers/driver';
import { countsRecorded, pressInOneTask, recordCountsShown } from '../../in-page/counter-page';
import { slowPress } from '../../in-page/ripples';
import { newBuildDist } from '../builds';
import type { Case } from '../runner';
import { button, expectOnly, inChargeOfWorkerOf, startWithServerStopped } from '../steps';

// A run's start and end: a reload, an offline start, a new build, the manifest where it is served.

export const cases: Case[] = [
  {
    name: 'a reload starts again at 0, and stays there until a press counts 1',
    async run({ browser, open, reload, untilCount }) {
      await open();
      await browser.evaluate(pressInOneTask, 5);
      await untilCount('5');
      await reload();
      // From the new page's first look on, through a press held until its ripple has grown,
      // and a click after it.
      await browser.evaluate(recordCountsShown);
      await browser.evaluate(slowPress);
      await browser.click(button);
      await untilCount('2');
      expect((await browser.evaluate(countsRecorded)).changes, 'the counts shown').toEqual([
        '1',
        '2',
      ]);
    },
  },
  {
    name: 'after one visit, the app starts and counts with the server stopped',
    essential: true,
    deployments: 'everywhere',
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
    name: 'the manifest and the page name the app and its icons at the path it is served at, and nothing is asked for outside it',
    deployments: 'everywhere',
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
      // The icon the page names for its tab and bookmarks: an image of the site, which loads.
      const pageIcon = await browser.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
        if (!link) return null;
        const response = await fetch(link.href);
        const image = new Image();
        image.src = link.href;
        const loads = await image.decode().then(
          () => image.naturalWidth > 0,
          () => false,
        );
        return {
          url: link.href,
          status: response.status,
          type: response.headers.get('content-type'),
          loads,
        };
      });
      expect(pageIcon).toEqual({
        url: expect.stringMatching(`^${site}.`),
        status: 200,
        type: expect.stringMatching(/^image\/(svg\+xml|png)\b/),
        loads: true,
      });
      // At the root the site is the origin, which the problem check holds every request to.
      if (server.base !== '/') {
        const outside = (await server.requests()).filter((path) => !path.startsWith(server.base));
        expect(outside, 'requests outside the site').toEqual([]);
      }
    },
  },
];
