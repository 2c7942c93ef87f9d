import { expect } from 'vitest';
import { waitInPage } from '../../e2e/drivers/driver';
import { newBuildDist } from '../../e2e/journeys/builds';
import type { Case, Visit } from '../../e2e/journeys/runner';
import { button, inChargeOfWorkerOf, startWithServerStopped } from '../../e2e/journeys/steps';
import { engine } from '../../e2e/journeys/this-engine';
import { testPages } from '../../e2e/servers/deployments';
import { serveStatic } from '../../e2e/servers/static-server';
import { byNginx } from './deployment';
import type { NginxRequest } from './nginx';

// The board's journeys, behind nginx: releases and roll backs as an operator makes them, and
// what only nginx's headers do.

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
  await byNginx(server).releases.restart();
}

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
    first: (path) => path.startsWith('index.html') || path === '.page-policy',
    client: 'a first visit',
  },
];

export const boardCases: Case[] = [
  {
    name: 'a client that started offline once is on a new release at its next start, and on the one before after a roll back, with no error, no policy breach and no file missing',
    deployments: ['nginx'],
    async run(visit) {
      const { browser, server, untilCount } = visit;
      const releases = byNginx(server).releases;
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
      expect(notFound(await byNginx(server).answered()), 'files asked for and missing').toEqual([]);
    },
  },
  ...halfCopies.map(
    ({ name, first, client }): Case => ({
      name: `a release copied file by file, ${name}, reaches the client once the copy is done`,
      deployments: ['nginx'],
      async run(visit) {
        const { browser, server, open, reload, untilCount, takeProblems } = visit;
        const releases = byNginx(server).releases;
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
          // The new page is the whole app, its script in it: it runs before the rest has come,
          // its fonts (not yet there) aside, which the engines whose drivers hear the browser's
          // own reports may say are missing.
          expect(await browser.evaluate(buildShown)).toEqual(newBuild);
          await browser.click(button);
          await untilCount('1');
          const problems = await takeProblems();
          expect(
            problems.filter((problem) => !/404|font/i.test(problem)),
            'problems besides the missing fonts',
          ).toEqual([]);
        }
        await releases.copyOver(newBuildDist, (path) => !first(path));
        const copied = (await byNginx(server).answered())?.length ?? 0;

        if (client === 'started offline once') await startUntilTakenOver(visit, 'new');
        else await reload();
        expect(await browser.evaluate(buildShown)).toEqual(newBuild);
        await browser.click(button);
        await untilCount('1');
        const since = (await byNginx(server).answered())?.slice(copied);
        expect(notFound(since), 'files asked for and missing once copied').toEqual([]);
      },
    }),
  ),
  {
    name: 'a page of another origin cannot frame the app',
    deployments: ['nginx'],
    async run({ browser, server, open, otherOrigin, takeProblems }) {
      const framing = await serveStatic({ '/': testPages });
      otherOrigin(framing.origin);
      try {
        await open(`${framing.origin}/framing.html?src=${encodeURIComponent(`${server.origin}/`)}`);
        await waitInPage(browser, 'the frame to be done', () => 'frameLoaded' in window);
        // A frame's load comes after its page's scripts: a framed app would have asked for its own.
        const asked = await server.requests();
        expect(asked).toContain('/');
        expect(asked.filter((path) => path.includes('/assets/'))).toEqual([]);
        // The framing page is the case's own, and notes no problem; the engines whose drivers
        // hear the browser's own reports report the refusal, and nothing else.
        const reported = {
          chromium: [
            `browser console error: Framing '${server.origin}/' violates the following Content Security Policy directive: "frame-ancestors 'self'". The request has been blocked.\n`,
          ],
          firefox: [
            "uncaught: Content-Security-Policy: The page’s settings blocked the loading of a resource (frame-ancestors) at <unknown> because it violates the following directive: “frame-ancestors 'self'”",
          ],
          webkit: [],
        }[engine];
        expect(await takeProblems()).toEqual(reported);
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
      // The page's script, in the page as the browser decoded it, runs.
      await browser.click(button);
      await untilCount('1');
      const answered = (await byNginx(server).answered()) ?? [];
      const page = answered.findLast(({ path }) => path === '/');
      // The service worker's script, fetched by the browser itself once the page has loaded.
      const worker = await waitInPage(
        browser,
        'the service worker to be fetched',
        async () => !!(await navigator.serviceWorker?.getRegistration()),
      ).then(async () =>
        ((await byNginx(server).answered()) ?? []).find(({ path }) => path === '/sw.js'),
      );
      if (!page || !worker) {
        throw new Error(`The page or its worker was not asked for: ${JSON.stringify(answered)}`);
      }
      // Every engine asks for brotli over HTTPS (Firefox over plain HTTP asks for gzip only).
      expect([page.encoding, worker.encoding]).toEqual(['br', 'br']);
    },
  },
];
