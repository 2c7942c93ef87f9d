import { expect } from 'vitest';
import { waitInPage } from '../../drivers/driver';
import { againstGolden, looks, stillForAPicture } from '../../in-page/looks';
import { focusTheButton } from '../../in-page/ripples';
import { lacks, notRunHere, parts } from '../../tools.mjs';
import type { Case } from '../runner';
import { button, framedAppRunning } from '../steps';
import { engine } from '../this-engine';

// The page as its golden images show it, in each engine, on the system they were made on.

// Elsewhere they are not run, and under CI, where every part is required, each fails.
const goldenElsewhere = lacks(parts.golden).join('; ');

export const cases: Case[] = [
  ...looks.map(
    ({ name, narrow, reach, shows }): Case => ({
      name: `the page looks as its golden image: ${name}`,
      // The same pictures as this machine's build of the engine.
      essential: name === 'first-frame' || name === 'three-presses',
      notHere: notRunHere(parts.golden),
      async run({ browser, open }) {
        if (goldenElsewhere) throw new Error(`Not comparable here, which lacks ${goldenElsewhere}`);
        await browser.resize(412, 640);
        if (narrow) {
          await open('__test/narrow.html');
          await waitInPage(browser, 'the framed app to run', framedAppRunning);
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
        expect(await againstGolden(await browser.screenshot(), engine, name)).toBeUndefined();
      },
    }),
  ),
];
