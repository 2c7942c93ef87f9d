import { blue } from '@mui/material/colors';
import { expect } from 'vitest';
import type { Case } from '../runner';
import { button } from '../steps';

// The first frame, drawn at build time, and the app that takes it over: what they show, in which
// colours, and under which name the device knows the app.

/**
 * In the page: what it shows (its title and language, the bar's title, the line, the count), and
 * its view's markup, both as the app has drawn them and as the page came (its HTML parsed, no
 * script run: a document that XMLHttpRequest makes). Self-contained, so that any driver can run it.
 */
async function drawnAndBuilt() {
  const built = await new Promise<Document>((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('GET', location.href);
    request.responseType = 'document';
    request.onload = () =>
      request.responseXML ? resolve(request.responseXML) : reject(new Error('no document'));
    request.onerror = () => reject(new Error(`The page did not load again: ${request.status}`));
    request.send();
  });
  const shown = (page: Document) => ({
    title: page.title,
    lang: page.documentElement.lang,
    heading: page.querySelector('h1')?.textContent,
    line: page.querySelector('main p')?.textContent,
    count: page.querySelector('[role="status"]')?.textContent,
    markup: page.getElementById('root')?.innerHTML,
    styles: page.querySelectorAll('style').length,
  });
  return { drawn: shown(document), built: shown(built) };
}

/** `#rrggbb` as the browser computes it: `rgb(r, g, b)`. */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;

export const cases: Case[] = [
  {
    name: 'the page shows the bar title, the line and 0, under the app label, in en-US, as built and as the app draws it',
    essential: true,
    async run({ browser, open }) {
      await open();
      const { drawn, built } = await browser.evaluate(drawnAndBuilt);
      const expected = {
        title: 'Corvane Demo',
        lang: 'en-US',
        heading: 'Corvane Demo Home Page',
        line: 'You have pushed the button this many times:',
        count: '0',
      };
      expect(built, 'as built').toMatchObject(expected);
      expect(drawn, 'as the app draws it').toMatchObject(expected);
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
    name: 'the app takes the built first frame over as it is, and adds no style to the page',
    async run({ browser, open, untilCount }) {
      await open();
      const { drawn, built } = await browser.evaluate(drawnAndBuilt);
      expect(drawn.markup, "the view's markup").toBe(built.markup);
      // Each of the page's style sheets holds the rules of its text, and no more; none is added.
      const sheets = await browser.evaluate(() => ({
        all: document.styleSheets.length,
        asTheirText: [...document.styleSheets].filter((sheet) => {
          const parsed = new CSSStyleSheet();
          parsed.replaceSync(sheet.ownerNode?.textContent ?? '');
          return sheet.cssRules.length === parsed.cssRules.length;
        }).length,
        adopted: document.adoptedStyleSheets.length,
      }));
      expect(sheets).toEqual({ all: built.styles, asTheirText: built.styles, adopted: 0 });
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
