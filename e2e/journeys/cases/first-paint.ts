import { expect } from 'vitest';
import { waitInPage } from '../../drivers/driver';
import { ripplesLeftOnceSettled, touchTheButton, watchRipples } from '../../in-page/ripples';
import type { Case } from '../runner';
import { button, tooltipShown } from '../steps';

// The page is the app from its first paint on: the app runs as the page is read, so a press or a
// focus on the first frame anyone sees reaches it, and shows at once.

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

/** How a driver that cannot slow the CPU fails the slowed case. */
const cannotSlowCpu = 'the driver cannot slow the CPU';
const failsToSlowCpu = new RegExp(`^${cannotSlowCpu}`);

/** Where a press in the first frame is made: at this machine's CPU speed, or slowed. */
const firstFramePresses: (Pick<Case, 'name' | 'essential' | 'cannot'> & { slowdown?: number })[] = [
  {
    name: 'a press in the first frame the page draws reaches the app, and that frame shows 1',
    essential: true,
  },
  {
    // As on a slow phone: a browser may paint a page it has not finished reading, and so one
    // whose app, at its end, has not run.
    name: 'on a CPU slowed twentyfold, a press in the first frame the page draws reaches the app',
    slowdown: 20,
    cannot: {
      firefox: {
        reason: 'WebDriver BiDi has no way to slow the CPU',
        failure: failsToSlowCpu,
      },
      webkit: {
        reason: 'WebDriver has no way to slow the CPU',
        failure: failsToSlowCpu,
      },
    },
  },
];

export const cases: Case[] = [
  ...firstFramePresses.map(
    ({ slowdown, ...test }): Case => ({
      ...test,
      async run({ browser, open, untilCount }) {
        if (slowdown) {
          if (!browser.slowCpu) throw new Error(cannotSlowCpu);
          await browser.slowCpu(slowdown);
        }
        try {
          // The page's probe presses the button in the first frame's animation callbacks.
          await open('#press-in-first-frame');
          const shown = await waitInPage(
            browser,
            'the first frame to be laid out',
            () => (window as { firstFrameShown?: string }).firstFrameShown,
          );
          expect(shown, 'the count the first frame shows').toBe('1');
        } finally {
          if (slowdown) await browser.slowCpu?.(1);
        }
        // The app's own state holds it: one more press shows one more.
        await browser.click(button);
        await untilCount('2');
      },
    }),
  ),
  {
    name: 'a keyboard focus in the first frame the page draws shows the tooltip',
    async run({ browser, open }) {
      // The page's probe focuses the button in the first frame's animation callbacks.
      await open('#focus-in-first-frame');
      await waitInPage(browser, 'the tooltip', tooltipShown);
    },
  },
  {
    name: 'a press renders nothing into the button and makes no style rule',
    async run({ browser, open, untilCount }) {
      await open();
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
