import puppeteer from 'puppeteer-core';
import { chromiumArgs } from '../e2e/drivers/chromium-flags';
import type { EngineDriver } from '../e2e/drivers/driver';
import { launchFirefox } from '../e2e/drivers/firefox';
import { puppeteerEngine } from '../e2e/drivers/puppeteer-engine';
import { inRootfsEnv, inRootfsScript } from './rootfs';

// Debian's arm64 browsers, started through the root filesystem's script and driven from here.
// Under emulation a page takes tens of seconds to load: conditions get two minutes.
const waitLimit = 120_000;
const inRootfs = (program: string) => ({
  executablePath: inRootfsScript,
  env: inRootfsEnv(program),
});

/** Arm64 Chromium, over CDP. In one process: under qemu, the zygote's children crash. */
export async function launchChromiumArm64(): Promise<EngineDriver> {
  const browser = await puppeteer.launch({
    browser: 'chrome',
    ...inRootfs('/usr/bin/chromium'),
    headless: true,
    args: [...chromiumArgs, '--no-sandbox', '--single-process', '--no-zygote'],
    timeout: 10 * waitLimit,
    protocolTimeout: 10 * waitLimit,
  });
  return puppeteerEngine(browser, { waitLimit, cdp: true });
}

/**
 * Arm64 Firefox ESR, over WebDriver BiDi. Each of its processes started anew rather than forked
 * from its fork server: under qemu, as with Chromium's zygote, forked children crash (signal 11,
 * in 5 of 9 runs of the journeys with the fork server, in none of 3 without).
 */
export function launchFirefoxArm64(): Promise<EngineDriver> {
  return launchFirefox(
    {},
    {
      ...inRootfs('/usr/bin/firefox-esr'),
      waitLimit,
      prefs: { 'dom.ipc.forkserver.enable': false },
    },
  );
}
