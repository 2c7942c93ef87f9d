import { expect } from 'vitest';
import type { Visit } from './runner';

// What the engine table's journeys share: the button, and steps that more than one of them takes.

export const button = 'button[aria-label="Increment"]';

/** The tooltip, once done fading and growing in. */
export const tooltipShown = () => {
  // The popper (role tooltip) holds the bubble that fades and grows in: wait for both.
  const tooltip = document.querySelector('[role="tooltip"]');
  if (!tooltip) return false;
  const shown = [tooltip, ...tooltip.querySelectorAll('*')];
  return (
    tooltip.getAnimations({ subtree: true }).length === 0 &&
    shown.every((element) => getComputedStyle(element).opacity === '1')
  );
};

/**
 * Checks that `problems` are those a case provokes on purpose: each of `provoked` noted at least
 * once, and nothing else but the browser's own reports of them, which `reports` matches.
 */
export function expectOnly(problems: string[], provoked: RegExp[], reports: RegExp) {
  for (const problem of provoked) expect(problems).toContainEqual(expect.stringMatching(problem));
  const others = problems.filter(
    (problem) => !provoked.some((pattern) => pattern.test(problem)) && !reports.test(problem),
  );
  expect(others, 'problems other than those provoked').toEqual([]);
}

/** Starts the app again with its server stopped: the service worker alone serves it. */
export async function startWithServerStopped({ browser, server, reload }: Visit) {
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
 * Whether the page is in the charge of a worker done installing and activating, which stores
 * the page of `build`: the marked build's (`new`) or the first one's.
 */
export const inChargeOfWorkerOf = async (build: 'new' | 'first') => {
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
 * Whether the app in the page's frame runs: its own document loaded (the frame holds a complete
 * about:blank before it). The app runs as its page is read, so a loaded page is a live one.
 */
export const framedAppRunning = () => {
  const framed = document.querySelector('iframe')?.contentWindow;
  return framed?.location.pathname === '/' && framed.document.readyState === 'complete';
};
