import { rm } from 'node:fs/promises';
import puppeteer from 'puppeteer-core';
import { findTool, tools } from '../tools.mjs';
import type { EngineDriver, LaunchOptions } from './driver';
import { puppeteerEngine } from './puppeteer-engine';

/** Where a Firefox is and how to start it: by default, the first one found on this machine. */
export interface FirefoxProgram {
  executablePath: string;
  env?: Record<string, string | undefined>;
  /** The longest the engine tests wait for a page's condition. */
  waitLimit?: number;
  /** Preferences of this Firefox's own. */
  prefs?: Record<string, unknown>;
}

const firefoxHere = (): FirefoxProgram => ({
  executablePath: findTool(tools.firefox),
});

/** Firefox, over WebDriver BiDi, headless. */
export async function launchFirefox(
  { language, trust }: LaunchOptions,
  { executablePath, env, waitLimit, prefs }: FirefoxProgram = firefoxHere(),
): Promise<EngineDriver> {
  // Firefox takes the authorities it trusts from its profile's NSS database.
  const profile = trust?.nssDatabase();
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    env,
    userDataDir: profile,
    headless: true,
    // An emulated Firefox takes far longer to start than Puppeteer's default of 30 s.
    timeout: waitLimit ? 10 * waitLimit : undefined,
    protocolTimeout: waitLimit ? 10 * waitLimit : undefined,
    extraPrefsFirefox: {
      // Nothing leaves the machine: every request to another host goes to a proxy on a closed
      // local port (loopback is never proxied), so Firefox's own services at start reach nothing.
      'network.proxy.type': 1,
      'network.proxy.http': '127.0.0.1',
      'network.proxy.http_port': 9,
      'network.proxy.ssl': '127.0.0.1',
      'network.proxy.ssl_port': 9,
      'network.dns.disablePrefetch': true,
      // The languages a page is told the user wants (`navigator.languages`).
      ...(language && { 'intl.accept_languages': language }),
      ...prefs,
    },
  });
  // Once Firefox has ended, done writing to its profile.
  if (profile) browser.process()?.once('exit', () => rm(profile, { recursive: true, force: true }));
  return puppeteerEngine(browser, { waitLimit });
}
