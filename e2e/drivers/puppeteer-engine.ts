import { open, readlink } from 'node:fs/promises';
import type { Browser, Page } from 'puppeteer-core';
import { type BrowserEvent, type EngineDriver, PageGone } from './driver';

/**
 * A browser Puppeteer has launched, over WebDriver BiDi (Firefox) or CDP (Chromium, `cdp` set):
 * only CDP's emulation slows the page's CPU.
 */
export async function puppeteerEngine(
  browser: Browser,
  { waitLimit, cdp = false }: { waitLimit?: number; cdp?: boolean } = {},
): Promise<EngineDriver> {
  let page = await browser.newPage();
  // Set once the page's tab has crashed: every later wait on it fails at once.
  let crashed: Error | undefined;
  const listeners: ((event: BrowserEvent) => void)[] = [];
  const watch = (tab: Page) => {
    tab.on('error', (error) => {
      crashed = error;
    });
    tab.on('console', (message) => {
      const level = message.type();
      if (level !== 'error' && level !== 'warn') return;
      for (const listener of listeners) listener({ type: 'console', level, text: message.text() });
    });
    tab.on('pageerror', (error) => {
      const message = error instanceof Error ? error.message : String(error);
      for (const listener of listeners) listener({ type: 'uncaught', message });
    });
    tab.on('request', (request) => {
      for (const listener of listeners) listener({ type: 'request', url: request.url() });
    });
  };
  watch(page);
  return {
    waitLimit,
    onBrowserEvent(listener) {
      listeners.push(listener);
    },
    async freshTab() {
      const fresh = await browser.newPage();
      watch(fresh);
      await page.close().catch(() => {});
      page = fresh;
      crashed = undefined;
    },
    async processArchitecture() {
      const pid = browser.process()?.pid;
      if (!pid) throw new Error('The browser has no process of its own to look at');
      return architectureOfProcess(pid);
    },
    ...(cdp && {
      slowCpu: (factor: number) => page.emulateCPUThrottling(factor),
    }),
    // Navigations started from the page itself, which the driver does not wait for.
    navigate: (url) => page.evaluate((url) => location.assign(url), url),
    reload: () => page.evaluate(() => location.reload()),
    // The functions the tests run take and give plain values only, which need no handle types.
    runScript: async (source) => void (await page.evaluate(source)),
    async evaluate(fn, ...args) {
      if (crashed) throw new PageGone(`The page's tab has crashed: ${crashed.message}`);
      try {
        return (await page.evaluate(fn as never, ...args)) as never;
      } catch (error) {
        // The tab closed under the page: what a crash looks like where no crash is reported.
        if (/Target closed|Session closed/i.test(String(error))) throw new PageGone(String(error));
        throw error;
      }
    },
    click: (selector) => page.click(selector),
    press: (key) => page.keyboard.press(key === 'Space' ? ' ' : key),
    keyDown: () => page.keyboard.down(' '),
    keyUp: () => page.keyboard.up(' '),
    hover: (selector) => page.hover(selector),
    resize: (width, height, scale) => page.setViewport({ width, height, deviceScaleFactor: scale }),
    screenshot: () => page.screenshot(),
    async screenshotOf(selector) {
      const element = await page.$(selector);
      if (!element) throw new Error(`Nothing on the page matches ${selector}`);
      return element.screenshot();
    },
    close: () => browser.close(),
  };
}

const elfMachines: Record<number, string> = { 62: 'x86_64', 183: 'aarch64' };

/**
 * The machine code process `pid` runs. For a program built for another machine, binfmt_misc has
 * the kernel start qemu's interpreter for it (`/usr/bin/qemu-aarch64-static`, or a wrapper such as
 * `aarch64-binfmt-P`), whose name says; else the ELF header of the program says (e_machine, at
 * byte 18).
 */
async function architectureOfProcess(pid: number): Promise<string> {
  const program = await readlink(`/proc/${pid}/exe`);
  const interpreter = /\/qemu-(\w+?)(?:-static)?$|\/(\w+)-binfmt-\w+$/.exec(program);
  if (interpreter) return (interpreter[1] ?? interpreter[2]) as string;
  const file = await open(`/proc/${pid}/exe`);
  try {
    const { buffer } = await file.read(Buffer.alloc(20), 0, 20, 0);
    const machine = buffer.readUInt16LE(18);
    return elfMachines[machine] ?? `ELF machine ${machine}`;
  } finally {
    await file.close();
  }
}
