import { expect } from 'vitest';
import { pressInOneTask } from '../../in-page/counter-page';
import type { Case } from '../runner';
import { button } from '../steps';

// The app's one locale, whatever the device's languages.

export const cases: Case[] = [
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
