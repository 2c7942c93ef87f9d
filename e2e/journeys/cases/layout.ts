import { expect } from 'vitest';
import { waitInPage, waitLimitOf } from '../../drivers/driver';
import { layoutOverflows, pressInOneTask } from '../../in-page/counter-page';
import type { Case } from '../runner';
import { button, framedAppRunning } from '../steps';

// The page at other sizes and text sizes: nothing lost, nothing out of reach.

export const cases: Case[] = [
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
    name: 'at 320px wide with 200% text, nothing scrolls sideways or leaves the view, the button is all in the view and counts a press there, and never covers the count',
    // WebKit renders each of the 100,000 presses (11 s on a quiet machine, over 30 s with four of
    // eight cores busy): in scripts of 10,000 presses each, under a limit of the case's own.
    timeout: 180_000,
    async run({ browser, open }) {
      // The app in a 320 by 480 frame: no engine's window here goes that narrow with its toolbar.
      await open('__test/narrow.html');
      // The presses are the app's. The first frame, which takes them until the app has taken it
      // over (later than the load, on a busy machine), starts an animation of the pressed state
      // for each beside those still running: 10,000 presses there take over 20 s, not 0.1 s.
      await waitInPage(browser, 'the framed app to run', framedAppRunning);
      for (let pressed = 0; pressed < 100_000; pressed += 10_000) {
        await browser.evaluate(() => {
          const framed = (document.querySelector('iframe') as HTMLIFrameElement).contentDocument;
          const button = framed?.querySelector('button') as HTMLButtonElement;
          for (let i = 0; i < 10_000; i++) button.click();
        });
      }
      const framed = await browser.evaluate(async (frameLimit) => {
        const view = (document.querySelector('iframe') as HTMLIFrameElement)
          .contentWindow as Window;
        const page = view.document;
        page.documentElement.style.fontSize = '200%';
        const nextFrame = () =>
          new Promise((resolve, reject) => {
            view.requestAnimationFrame(resolve);
            setTimeout(() => {
              const { visibilityState } = page;
              reject(
                new Error(`The framed app drew no frame in ${frameLimit} ms (${visibilityState})`),
              );
            }, frameLimit);
          });
        await nextFrame();
        // The frame is short enough that the count, centred, would reach down to the button.
        const box = (selector: string) =>
          (page.querySelector(selector) as Element).getBoundingClientRect();
        const [at, shown] = [box('button'), box('[role="status"]')];
        // Fixed to the view, a button pushed off it makes nothing scroll: only its box tells.
        const sticksOut = [
          at.left < 0 && `left ${at.left}`,
          at.top < 0 && `top ${at.top}`,
          at.right > view.innerWidth && `right ${at.right} > ${view.innerWidth}`,
          at.bottom > view.innerHeight && `bottom ${at.bottom} > ${view.innerHeight}`,
        ].filter(Boolean);
        // A press where it shows: what a finger there meets is the button.
        const centre = [at.left + at.width / 2, at.top + at.height / 2] as const;
        const met = page.elementFromPoint(...centre)?.closest('button');
        met?.click();
        await nextFrame();
        return {
          width: view.innerWidth,
          buttonSticksOut: sticksOut,
          pressAtItsCentreMeets: met?.getAttribute('aria-label') ?? null,
          count: page.querySelector('[role="status"]')?.textContent,
          buttonApartFromCount:
            at.left >= shown.right ||
            shown.left >= at.right ||
            at.top >= shown.bottom ||
            shown.top >= at.bottom,
        };
      }, waitLimitOf(browser) / 2);
      expect(framed).toEqual({
        width: 320,
        buttonSticksOut: [],
        pressAtItsCentreMeets: 'Increment',
        count: '100001',
        buttonApartFromCount: true,
      });
      expect(await browser.evaluate(layoutOverflows, 'iframe')).toEqual({
        pageScrollsSideways: false,
        clipped: [],
        outsideTheView: [],
      });
    },
  },
];
