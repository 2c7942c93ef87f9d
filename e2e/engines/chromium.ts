import puppeteer from 'puppeteer-core';
import { chromiumArgs, findChromium } from '../chromium';
import type { EngineDriver, LaunchOptions } from './driver';
import { puppeteerEngine } from './puppeteer-engine';

/** This machine's Chromium, over CDP, headless. */
export async function launchChromium({ language }: LaunchOptions): Promise<EngineDriver> {
  const browser = await puppeteer.launch({
    browser: 'chrome',
    executablePath: findChromium(),
    headless: true,
    args: [
      ...chromiumArgs,
      // Chromium's sandbox refuses to run as root (as CI does); Playwright leaves it off too.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      // The languages a page is told the user wants (`navigator.languages`), as headless takes them.
      ...(language ? [`--accept-lang=${language}`] : []),
    ],
  });
  return puppeteerEngine(browser);
}
