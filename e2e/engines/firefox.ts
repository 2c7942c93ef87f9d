import puppeteer, { type Page } from 'puppeteer-core';
import { findProgram } from '../find-program';
import type { EngineDriver } from './driver';
import type { LaunchOptions } from './engines';

/** Firefox, over WebDriver BiDi, headless. */
export async function launchFirefox({ language }: LaunchOptions): Promise<EngineDriver> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: findProgram({
      what: 'Firefox',
      setting: 'FIREFOX_PATH',
      names: ['firefox-esr', 'firefox'],
      install: 'Debian: apt-get install firefox-esr',
    }),
    headless: true,
    // The languages a page is told the user wants (`navigator.languages`).
    extraPrefsFirefox: language ? { 'intl.accept_languages': language } : {},
  });
  const page: Page = await browser.newPage();
  return {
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
