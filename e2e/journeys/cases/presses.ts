import { expect } from 'vitest';
import { countsRecorded, pressInOneTask, recordCountsShown } from '../../in-page/counter-page';
import { focusTheButton } from '../../in-page/ripples';
import type { Case } from '../runner';
import { button } from '../steps';

// Presses of the button, by pointer and keyboard, alone and in bursts, and how each is announced.

export const cases: Case[] = [
  {
    name: 'each click adds one',
    essential: true,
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
  // Under emulation the burst of 100,000 alone takes about 80 s: not run there.
  ...[2, 100_000].map(
    (presses): Case => ({
      name: `${presses.toLocaleString('en-US')} presses in one task show ${presses}`,
      essential: presses === 2,
      async run({ browser, open }) {
        await open();
        expect(await browser.evaluate(pressInOneTask, presses)).toBe(String(presses));
      },
    }),
  ),
  {
    name: 'a burst of presses is announced once, with its sum',
    cannot: {
      webkit: {
        reason:
          "it runs the microtasks a click's listeners queue before the script that clicked goes on, so the app renders, and announces, each press of a burst",
        // One announcement for each of the 50 presses.
        failure: /^the counts announced: expected 50 to be 1 /,
      },
    },
    async run({ browser, open }) {
      await open();
      await browser.evaluate(recordCountsShown);
      expect(await browser.evaluate(pressInOneTask, 50)).toBe('50');
      const { changes } = await browser.evaluate(countsRecorded);
      expect(changes.length, 'the counts announced').toBe(1);
      expect(changes).toEqual(['50']);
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
];
