import { expect } from 'vitest';
import { waitInPage } from '../../drivers/driver';
import {
  countsRecorded,
  firstLiveFrameRecorded,
  recordCountsShown,
} from '../../in-page/counter-page';
import {
  focusTheButton,
  ripplesLeftOnceSettled,
  ripplesSeen,
  ripplesSeenAtLeast,
  touchTheButton,
  watchRipples,
} from '../../in-page/ripples';
import type { Case, Visit } from '../runner';
import { appTookOver, button, tooltipShown } from '../steps';

// Presses on the prerendered first frame, before the app's scripts have run: the frame counts
// them itself, and the app, once it has taken over, holds them in its own state.

/** Opens the app with its scripts held back, showing the first frame alone; gives their release. */
async function firstFrameAlone({ browser, server, open }: Visit): Promise<() => void> {
  const releaseScripts = server.holdScripts();
  await open('', { waitForLoad: false });
  await waitInPage(browser, 'the first frame', () => !!document.querySelector('#root button'));
  expect(await browser.evaluate(appTookOver), 'the app has run').toBe(false);
  await browser.evaluate(recordCountsShown);
  return releaseScripts;
}

/** Lets the app's scripts in; once it has taken over, one more press, which the app counts. */
async function takeOverAndPressOnce(visit: Visit, release: () => void, early: number) {
  const { browser, untilCount } = visit;
  release();
  await waitInPage(browser, 'the app to take over', appTookOver);
  expect(await visit.countShown(), 'the count once the app has taken over').toBe(String(early));
  // The app takes over in a task after a frame, so the frame it paints first may still be to come.
  await waitInPage(browser, 'the first frame the app paints', firstLiveFrameRecorded);
  // The app's own state holds the early presses: one more press shows one more.
  await browser.click(button);
  await untilCount(String(early + 1));
  // Every number the count ever held, each once and in order: none that the presses made so far
  // do not add up to, and so none the app's state did not hold as it drew it.
  const counts = Array.from({ length: early + 1 }, (_, i) => String(i + 1));
  expect(await browser.evaluate(countsRecorded)).toEqual({
    changes: counts,
    firstLiveFrame: String(early),
  });
}

/** In the page: the text of every style rule it holds. */
const styleRules = () =>
  [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText));

/** In the page: from now on, counts the nodes put into the button or taken out of it. */
function watchButtonContent(): void {
  const pressed = document.querySelector('button[aria-label="Increment"]') as Element;
  const seen = { changes: 0 };
  new MutationObserver((records) => {
    for (const record of records)
      seen.changes += record.addedNodes.length + record.removedNodes.length;
  }).observe(pressed, { subtree: true, childList: true });
  Object.assign(window, { buttonContent: seen });
}

/** In the page: what `watchButtonContent` has counted. */
const buttonContentChanges = () =>
  (window as unknown as { buttonContent: { changes: number } }).buttonContent.changes;

/** Ways to press the first frame's button, each press through the engine's own input. */
const pressings: { name: string; presses: ('click' | 'Enter' | 'Space')[] }[] = [
  { name: 'a click', presses: ['click'] },
  { name: 'Enter and Space on the focused button', presses: ['Enter', 'Space'] },
  { name: 'a click, then Enter', presses: ['click', 'Enter'] },
];

const burst = 200;

/**
 * In the page: clicks the button `times` times in one task, and gives the count right after,
 * with no frame in between: WebKit runs no frame of a page whose deferred scripts are still to
 * come. Self-contained, so that any driver can run it.
 */
function clicksInOneTask(times: number): string | undefined {
  const pressed = document.querySelector<HTMLButtonElement>('button[aria-label="Increment"]');
  for (let i = 0; i < times; i++) pressed?.click();
  return document.querySelector('[role="status"]')?.textContent ?? undefined;
}

export const cases: Case[] = [
  ...pressings.map(
    ({ name, presses }): Case => ({
      name: `${name} on the first frame before the app runs: each press shows at once, and the app's state holds them all once it has taken over`,
      essential: true,
      async run(visit) {
        const { browser, untilCount } = visit;
        const release = await firstFrameAlone(visit);
        for (const [i, press] of presses.entries()) {
          if (press === 'click') await browser.click(button);
          else {
            await browser.evaluate(focusTheButton);
            await browser.press(press);
          }
          await untilCount(String(i + 1));
        }
        expect(await browser.evaluate(appTookOver), 'the app has run').toBe(false);
        await takeOverAndPressOnce(visit, release, presses.length);
      },
    }),
  ),
  {
    name: `a burst of ${burst} presses in one task on the first frame shows ${burst}, and so does the first frame the app paints`,
    essential: true,
    async run(visit) {
      const release = await firstFrameAlone(visit);
      expect(await visit.browser.evaluate(clicksInOneTask, burst)).toBe(String(burst));
      await takeOverAndPressOnce(visit, release, burst);
    },
  },
  {
    name: 'a keyboard focus on the first frame, before the app runs, shows its focus ring and tooltip once the app has taken over',
    async run(visit) {
      const { browser } = visit;
      const release = await firstFrameAlone(visit);
      await browser.evaluate(focusTheButton);
      release();
      await waitInPage(browser, 'the app to take over', appTookOver);
      await waitInPage(browser, 'the tooltip', tooltipShown);
      expect(
        await browser.evaluate(() => {
          const focused = document.activeElement as Element;
          return {
            name: focused.getAttribute('aria-label'),
            ring: getComputedStyle(focused).outlineStyle,
          };
        }),
      ).toEqual({ name: 'Increment', ring: 'solid' });
    },
  },
  {
    name: 'a press on the first frame, before the app runs, shows the ripple a press shows once it runs, and both end',
    essential: true,
    async run(visit) {
      const { browser, untilCount } = visit;
      const release = await firstFrameAlone(visit);
      await browser.evaluate(watchRipples);
      await browser.click(button);
      await untilCount('1');
      // WebKit runs no frame, so no animation, before the app's scripts have come.
      await waitInPage(browser, "the first frame's ripple", ripplesSeenAtLeast, 1);
      release();
      await waitInPage(browser, 'the app to take over', appTookOver);
      await waitInPage(browser, "the first frame's ripple to end", ripplesLeftOnceSettled);
      await browser.click(button);
      await untilCount('2');
      const { left } = await waitInPage(
        browser,
        "the app's ripple to end",
        ripplesLeftOnceSettled,
        2,
      );
      expect(left, 'ripples left in the button').toBe(0);
      const { grows } = await browser.evaluate(ripplesSeen);
      expect(grows[0], 'the ripple before the app runs, as after').toEqual(grows[1]);
    },
  },
  {
    name: 'a press once the app runs renders nothing into the button and makes no style rule',
    async run({ browser, open, untilCount }) {
      await open();
      await waitInPage(browser, 'the app to take over', appTookOver);
      const before = await browser.evaluate(styleRules);
      await browser.evaluate(watchRipples);
      await browser.evaluate(watchButtonContent);
      await browser.evaluate(touchTheButton, ['tap']);
      await untilCount('1');
      const { left } = await waitInPage(browser, 'the ripple to end', ripplesLeftOnceSettled);
      expect(left, 'ripples left in the button').toBe(0);
      expect(await browser.evaluate(buttonContentChanges), 'nodes put into the button').toBe(0);
      expect(await browser.evaluate(styleRules)).toEqual(before);
    },
  },
];
