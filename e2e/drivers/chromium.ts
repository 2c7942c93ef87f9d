import { mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import { findTool, tools } from '../tools.mjs';
import { chromiumArgs } from './chromium-flags';
import type { EngineDriver, LaunchOptions, TrustedAuthority } from './driver';
import { puppeteerEngine } from './puppeteer-engine';

/**
 * A home folder whose NSS database trusts `authority`: Chromium on Linux takes the authorities a
 * user added from `~/.pki/nssdb`, as a board's user adds a local one.
 */
async function homeTrusting(authority: TrustedAuthority): Promise<string> {
  const home = await mkdtemp(join(tmpdir(), 'corvane-chromium-home-'));
  await mkdir(join(home, '.pki'));
  await rename(authority.nssDatabase(), join(home, '.pki', 'nssdb'));
  return home;
}

/** This machine's Chromium, over CDP, headless. */
export async function launchChromium({ language, trust }: LaunchOptions): Promise<EngineDriver> {
  const home = trust ? await homeTrusting(trust) : undefined;
  const browser = await puppeteer.launch({
    browser: 'chrome',
    executablePath: findTool(tools.chromium),
    ...(home && { env: { ...process.env, HOME: home } }),
    headless: true,
    args: [
      ...chromiumArgs,
      // Chromium's sandbox refuses to run as root (as CI does); Playwright leaves it off too.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      // The languages a page is told the user wants (`navigator.languages`), as headless takes them.
      ...(language ? [`--accept-lang=${language}`] : []),
    ],
  });
  // Once Chromium has ended, done writing to its home.
  if (home) browser.process()?.once('exit', () => rm(home, { recursive: true, force: true }));
  return puppeteerEngine(browser, { cdp: true });
}
