import type { Browser } from 'puppeteer-core';
import type { EngineDriver } from './driver';

/** A browser Puppeteer has launched, over WebDriver BiDi (Firefox) or CDP (Chromium). */
export async function puppeteerEngine(
  browser: Browser,
  { waitLimit }: { waitLimit?: number } = {},
): Promise<EngineDriver> {
  const page = await browser.newPage();
  return {
    waitLimit,
    // Navigations started from the page itself, which the driver does not wait for.
    navigate: (url) => page.evaluate((url) => location.assign(url), url),
    reload: () => page.evaluate(() => location.reload()),
    // The functions the tests run take and give plain values only, which need no handle types.
    evaluate: (fn, ...args) => page.evaluate(fn as never, ...args) as never,
    click: (selector) => page.click(selector),
    press: (key) => page.keyboard.press(key === 'Space' ? ' ' : key),
    hover: (selector) => page.hover(selector),
    resize: (width, height) => page.setViewport({ width, height }),
    screenshot: () => page.screenshot(),
    async screenshotOf(selector) {
      const element = await page.$(selector);
      if (!element) throw new Error(`Nothing on the page matches ${selector}`);
      return element.screenshot();
    },
    close: () => browser.close(),
  };
}
