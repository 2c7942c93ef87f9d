import { expect } from 'vitest';
import { waitInPage } from '../../drivers/driver';
import {
  buttonAtRest,
  focusTheButton,
  framesPass,
  type Hands,
  rippleJourneys,
  ripplesLeftOnceSettled,
  ripplesSeen,
  touchTheButton,
  watchRipples,
} from '../../in-page/ripples';
import type { Case } from '../runner';
import { button, tooltipShown } from '../steps';

// The button itself: its tooltip, and the ripples its presses show.

export const cases: Case[] = [
  {
    name: 'hovering the button shows the tooltip "Increment", fully faded in and in the view',
    essential: true,
    async run({ browser, open }) {
      await open();
      // The pointer off the button first, wherever the last case left it: WebKit moves it over
      // the button only if it moves at all.
      await browser.hover('h1');
      await browser.hover(button);
      // Present with its text is not yet seen: it may still be, or stay, transparent. All of it
      // in one look, as WebKit may start a transition again after a look that found none.
      const shown = {
        text: 'Increment',
        opacities: ['1', '1'],
        animationsRunning: 0,
        inTheView: true,
      };
      const seen = (expected: typeof shown | null) => {
        const tooltip = document.querySelector('[role="tooltip"]');
        const bubble = tooltip?.firstElementChild;
        if (!tooltip || !bubble) return null;
        const { left, top, right, bottom, width } = bubble.getBoundingClientRect();
        const now = {
          text: tooltip.textContent,
          opacities: [tooltip, bubble].map((element) => getComputedStyle(element).opacity),
          animationsRunning: tooltip.getAnimations({ subtree: true }).length,
          inTheView:
            width > 0 && left >= 0 && top >= 0 && right <= innerWidth && bottom <= innerHeight,
        };
        return !expected || JSON.stringify(now) === JSON.stringify(expected) ? now : null;
      };
      await waitInPage(browser, 'the tooltip to be fully shown', seen, shown).catch(
        async (error) => {
          const now = await browser.evaluate(seen, null);
          throw new Error(`${error.message}; it is ${JSON.stringify(now)}`);
        },
      );
    },
  },
  {
    name: 'the tooltip a keyboard focus shows goes on Escape, the focus staying',
    async run({ browser, open }) {
      await open();
      await browser.evaluate(focusTheButton);
      await waitInPage(browser, 'the tooltip', tooltipShown);
      await browser.press('Escape');
      await waitInPage(
        browser,
        'the tooltip to go',
        () => !document.querySelector('[role="tooltip"]'),
      );
      expect(await browser.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
        'Increment',
      );
    },
  },
  {
    name: 'a long press shows the tooltip',
    async run({ browser, open }) {
      await open();
      await browser.evaluate(touchTheButton, [{ down: [0] }]);
      await waitInPage(browser, 'the tooltip', tooltipShown);
      await browser.evaluate(touchTheButton, [{ up: [0] }]);
    },
  },
  {
    name: 'the tooltip stays while the pointer moves from the button onto it',
    cannot: {
      webkit: {
        reason:
          "its WebDriver will not move the pointer onto the tooltip's bubble, which it takes for not interactable",
        failure: /^the pointer not moved onto the tooltip: ElementNotInteractableError/,
      },
    },
    async run({ browser, open }) {
      await open();
      await browser.hover('h1');
      await browser.hover(button);
      await waitInPage(browser, 'the tooltip', tooltipShown);
      // Its bubble: the popper around it lets the pointer through.
      await browser.hover('[role="tooltip"] > *').catch((error: Error) => {
        throw new Error(`the pointer not moved onto the tooltip: ${error.name} ${error.message}`);
      });
      // Long past the tooltip's own delays (none, and 200 ms to fade).
      await browser.evaluate(framesPass, 60);
      expect(await browser.evaluate(tooltipShown), 'the tooltip shown').toBe(true);
    },
  },
  {
    name: "Enter and Space each ripple from the button's centre, a touch from where it touched",
    async run({ browser, open }) {
      await open();
      await browser.evaluate(watchRipples);
      await browser.evaluate(focusTheButton);
      // One after another, each once the one before has ended.
      const presses = [
        () => browser.press('Enter'),
        () => browser.press('Space'),
        // Finger 1 touches 6 px right of the centre.
        () => browser.evaluate(touchTheButton, [{ down: [1] }, { up: [1] }]),
      ];
      for (const [i, press] of presses.entries()) {
        await press();
        await waitInPage(browser, `ripple ${i + 1} to end`, ripplesLeftOnceSettled);
      }
      expect(await browser.evaluate(ripplesSeen)).toMatchObject({
        count: 3,
        fromTheCentre: [true, true, false],
      });
    },
  },
  ...rippleJourneys.map(
    ({ name, presses, run }): Case => ({
      name: `every ripple ends, and the button looks as before: ${name}`,
      async run({ browser, open, countShown, untilCount }) {
        await open();
        await waitInPage(browser, 'the button at rest', buttonAtRest);
        const atRest = await browser.screenshotOf(button);
        await browser.evaluate(watchRipples);
        const hands: Hands = {
          evaluate: (fn, ...args) => browser.evaluate(fn, ...args),
          click: () => browser.click(button),
          press: (key) => browser.press(key),
          async holdSpace(whileHeld) {
            await browser.keyDown('Space');
            await whileHeld();
            await browser.keyUp('Space');
          },
        };
        await run(hands);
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
