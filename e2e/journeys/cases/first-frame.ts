import { blue } from '@mui/material/colors';
import { expect } from 'vitest';
import { waitInPage } from '../../drivers/driver';
import type { Case } from '../runner';
import { appTookOver, button } from '../steps';

// The first frame, drawn at build time, and the app that takes it over: what they show, in which
// colours, and under which name the device knows the app.

/** `#rrggbb` as the browser computes it: `rgb(r, g, b)`. */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;

export const cases: Case[] = [
  {
    name: 'the first frame shows the bar title, the line and 0, under the app label, in en-US, and so does the app once it runs',
    essential: true,
    async run({ browser, server, open }) {
      const shown = () => ({
        title: document.title,
        lang: document.documentElement.lang,
        heading: document.querySelector('h1')?.textContent,
        line: document.querySelector('main p')?.textContent,
        count: document.querySelector('[role="status"]')?.textContent,
      });
      const expected = {
        title: 'Corvane Demo',
        lang: 'en-US',
        heading: 'Corvane Demo Home Page',
        line: 'You have pushed the button this many times:',
        count: '0',
      };
      // The frame itself, before any of the app's code has run.
      const releaseScripts = server.holdScripts();
      await open('', { waitForLoad: false });
      await waitInPage(browser, 'the first frame', () => !!document.querySelector('#root button'));
      expect(await browser.evaluate(shown)).toEqual(expected);
      expect(await browser.evaluate(appTookOver), 'the app has run').toBe(false);
      releaseScripts();
      await waitInPage(browser, 'the app to take over', appTookOver);
      expect(await browser.evaluate(shown)).toEqual(expected);
    },
  },
  {
    name: 'the page is in standards mode, with one title, and links no stylesheet its first paint would wait for',
    async run({ browser, open }) {
      await open();
      expect(
        await browser.evaluate(() => ({
          // A page whose doctype is not first (a title put before it) is in quirks mode.
          mode: document.compatMode,
          titles: document.querySelectorAll('title').length,
          stylesheetLinks: [...document.querySelectorAll('link[rel~="stylesheet"]')].map((link) =>
            link.getAttribute('href'),
          ),
        })),
      ).toEqual({ mode: 'CSS1Compat', titles: 1, stylesheetLinks: [] });
    },
  },
  {
    name: 'the bar and the button are in blue 700, on a white page, with the text as Material derives it',
    async run({ browser, open }) {
      await open();
      const colours = await browser.evaluate(() => {
        const style = (selector: string) =>
          getComputedStyle(document.querySelector(selector) as Element);
        return {
          page: style('body').backgroundColor,
          bar: style('header').backgroundColor,
          barTitle: style('h1').color,
          button: style('button').backgroundColor,
          plusIcon: style('button svg').color,
          line: style('main p').color,
          count: style('[role="status"]').color,
        };
      });
      expect(colours).toEqual({
        page: rgb('#ffffff'),
        bar: rgb(blue[700]),
        barTitle: rgb('#ffffff'),
        button: rgb(blue[700]),
        plusIcon: rgb('#ffffff'),
        line: 'rgba(0, 0, 0, 0.87)',
        count: 'rgba(0, 0, 0, 0.87)',
      });
    },
  },
  {
    name: 'taking over the first frame keeps its elements, its markup and its styles, and adds none',
    async run({ browser, server, open, untilCount }) {
      const releaseScripts = server.holdScripts();
      await open('', { waitForLoad: false });
      await waitInPage(browser, 'the first frame', () => !!document.querySelector('#root button'));
      const before = await browser.evaluate(() => {
        const elements = [...document.querySelectorAll('#root *')];
        const styles = [...document.querySelectorAll('style')];
        Object.assign(window, { prerendered: { elements, styles } });
        // The prerendered style tags name the classes they hold: `data-emotion="css 1k7gjn8 ..."`.
        const classes = styles.flatMap((style) =>
          (style.dataset.emotion ?? '').split(' ').slice(1),
        );
        return { markup: document.getElementById('root')?.innerHTML, classes: classes.length };
      });
      expect(before.classes).toBeGreaterThan(5);

      releaseScripts();
      // The app takes the early presses over as it takes over the frame.
      await waitInPage(
        browser,
        'the takeover',
        () => !('earlyPresses' in window && window.earlyPresses),
      );
      const after = await browser.evaluate(() => {
        const { elements, styles } = (
          window as unknown as { prerendered: { elements: Element[]; styles: Element[] } }
        ).prerendered;
        const now = [...document.querySelectorAll('#root *')];
        const addedRules = [...document.querySelectorAll('style')]
          .filter((style) => !styles.includes(style))
          .flatMap((style) => [...(style.sheet?.cssRules ?? [])].map((rule) => rule.cssText));
        return {
          markup: document.getElementById('root')?.innerHTML,
          sameElements: now.length === elements.length && now.every((e, i) => e === elements[i]),
          addedRules,
        };
      });
      // Any id the first frame held (from useId) would have to come out the same, or the markup
      // differs. Emotion adopts the prerendered rules rather than inserting them again, and the
      // page already holds every rule the takeover's render makes, so it compiles none.
      expect(after).toEqual({ markup: before.markup, sameElements: true, addedRules: [] });
      await browser.click(button);
      await untilCount('1');
    },
  },
  {
    name: 'the manifest names the app to the device, in the colours of its bar and page',
    async run({ browser, open }) {
      await open();
      const named = await browser.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        const manifest = await (await fetch(link?.href ?? '')).json();
        const computed = (colour: string) => {
          const probe = document.createElement('i');
          probe.style.color = colour;
          document.body.append(probe);
          const rgb = getComputedStyle(probe).color;
          probe.remove();
          return rgb;
        };
        const themeColor = document
          .querySelector('meta[name="theme-color"]')
          ?.getAttribute('content');
        return {
          manifest: {
            name: manifest.name,
            short_name: manifest.short_name,
            lang: manifest.lang,
            display: manifest.display,
          },
          title: document.title,
          theme: computed(manifest.theme_color),
          background: computed(manifest.background_color),
          themeColor: computed(themeColor ?? ''),
          bar: getComputedStyle(document.querySelector('header') as Element).backgroundColor,
          page: getComputedStyle(document.body).backgroundColor,
        };
      });
      expect(named.manifest).toEqual({
        name: 'Corvane Demo',
        short_name: 'Corvane Demo',
        lang: 'en-US',
        display: 'standalone',
      });
      // The label the device shows is the one the running app gives itself, and the colours
      // around the app are the bar's and the page's.
      expect(named.title).toBe(named.manifest.name);
      expect([named.theme, named.themeColor, named.background]).toEqual([
        named.bar,
        named.bar,
        named.page,
      ]);
    },
  },
];
