import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Builder, By, Key, Origin, type WebDriver } from 'selenium-webdriver';
import { findTool, tools } from '../tools.mjs';
import { type EngineDriver, type LaunchOptions, withinLimit } from './driver';

// selenium-webdriver's driver service, which is CommonJS in a folder: required, as an ES import
// of a folder is refused.
const remote = createRequire(import.meta.url)(
  'selenium-webdriver/remote',
) as typeof import('selenium-webdriver/remote');

const driverLogPath = fileURLToPath(
  new URL('../../test-results/webkit-driver.log', import.meta.url),
);

/** The file WebKitWebDriver and MiniBrowser write to: test-results/webkit-driver.log, anew each run. */
let driverLogFile: number | undefined;
function driverLog(): number {
  if (driverLogFile === undefined) {
    mkdirSync(dirname(driverLogPath), { recursive: true });
    driverLogFile = openSync(driverLogPath, 'w');
  }
  return driverLogFile;
}

/**
 * A virtual X display for MiniBrowser, a GTK window: `Xvfb` picks a free display number. With no
 * window manager, the window under the pointer has the focus, and the pointer rests at the
 * screen's centre: a screen smaller than any window the tests size keeps the window focused.
 */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn(
    findTool(tools.xvfb),
    ['-displayfd', '3', '-screen', '0', '400x400x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  // It writes its display's number once it is ready; an Xvfb that cannot start ends first.
  const started = await withinLimit(
    'Xvfb, asked for the number of its display,',
    20_000,
    Promise.race([
      once(xvfb.stdio[3] as NodeJS.ReadableStream, 'data').then(([number]) => String(number)),
      once(xvfb, 'exit').then(([code, signal]) => {
        throw new Error(`Xvfb stopped as it started (${code ?? signal})`);
      }),
    ]),
  ).catch((error) => {
    xvfb.kill();
    throw error;
  });
  return { display: `:${started.trim()}`, process: xvfb };
}

const localesPath = fileURLToPath(new URL('../../node_modules/.tmp/locales', import.meta.url));

/**
 * The environment that gives WebKitGTK the language `tag` (de-DE). It takes it from the process's
 * locale, which must exist to be set: the locale is compiled from its definition (Debian's
 * `locales` package holds them) into a folder of the project's own, and found there by `LOCPATH`.
 */
function languageEnvironment(tag: string): Record<string, string> {
  const language = tag.replace('-', '_');
  const locale = `${language}.UTF-8`;
  if (!existsSync(join(localesPath, locale))) {
    mkdirSync(localesPath, { recursive: true });
    const made = spawnSync(
      'localedef',
      ['-i', language, '-f', 'UTF-8', join(localesPath, locale)],
      {
        encoding: 'utf8',
      },
    );
    if (made.status !== 0) {
      throw new Error(
        `Cannot make the locale ${locale} for WebKitGTK (Debian: apt-get install locales): ${made.stderr || made.error}`,
      );
    }
  }
  return { LOCPATH: localesPath, LC_ALL: locale, LANG: locale, LANGUAGE: language };
}

/**
 * WebKitGTK's MiniBrowser under Xvfb, driven over W3C WebDriver by WebKitWebDriver. The page
 * load strategy is 'none': each test waits for the page itself (`loadPage`), within its bounds.
 */
export async function launchWebKit({ language, trust }: LaunchOptions): Promise<EngineDriver> {
  // Every program found before any starts: a missing one leaves nothing running.
  const [driverProgram, miniBrowser] = [findTool(tools.webkitDriver), findTool(tools.miniBrowser)];
  const xvfb = await startXvfb();
  const environment = {
    ...process.env,
    DISPLAY: xvfb.display,
    ...(language && languageEnvironment(language)),
  };
  // selenium-webdriver's own service: a free port, and the wait until the driver answers.
  const driverServer = new remote.DriverService.Builder(driverProgram)
    .setEnvironment(
      Object.fromEntries(
        Object.entries(environment).filter(
          (entry): entry is [string, string] => entry[1] !== undefined,
        ),
      ),
    )
    // What the driver and the browser it starts say, for when a session ends on its own.
    .setStdio(['ignore', driverLog(), driverLog()])
    .setHostname('127.0.0.1')
    .build();
  const stop = () => {
    void driverServer.kill();
    xvfb.process.kill();
  };
  try {
    const url = await driverServer.start();
    const newSession = () =>
      new Builder()
        .usingServer(url)
        .withCapabilities({
          browserName: 'MiniBrowser',
          pageLoadStrategy: 'none',
          'webkitgtk:browserOptions': {
            binary: miniBrowser,
            args: ['--automation'],
            // WebKitGTK takes no authority of a test's: it is told the one certificate it accepts
            // for the tests' host, which is the server's.
            ...(trust && {
              certificates: [{ host: '127.0.0.1', certificateFile: trust.serverCertificate }],
            }),
          },
        })
        .build();
    return webDriverEngine(await newSession(), newSession, stop);
  } catch (error) {
    stop();
    throw error;
  }
}

/** How long a session that still answers takes at most to say where it is. */
const sessionAnswers = 10_000;

function webDriverEngine(
  first: WebDriver,
  newSession: () => Promise<WebDriver>,
  stop: () => void,
): EngineDriver {
  let driver = first;
  const find = (selector: string) => driver.findElement(By.css(selector));
  return {
    // A session whose browser has crashed answers nothing again: the next case gets a new one.
    async freshTab() {
      const answered = await Promise.race([
        driver.getCurrentUrl().then(
          () => true,
          () => false,
        ),
        new Promise<false>((resolve) => setTimeout(() => resolve(false), sessionAnswers)),
      ]);
      if (answered) return;
      await driver.quit().catch(() => {});
      driver = await newSession();
    },
    navigate: (url) => driver.get(url),
    reload: () => driver.navigate().refresh(),
    runScript: async (source) => void (await driver.executeScript(source)),
    evaluate: (fn, ...args) =>
      // WebDriver runs a function body; this one calls `fn` and hands back what it gives.
      driver.executeScript(`return (${fn}).apply(null, arguments)`, ...args),
    click: async (selector) => (await find(selector)).click(),
    press: (key) =>
      driver
        .actions()
        .sendKeys({ Enter: Key.ENTER, Space: Key.SPACE, Escape: Key.ESCAPE }[key])
        .perform(),
    // WebDriver keeps a key down from one set of actions to the next, until its key-up.
    keyDown: () => driver.actions().keyDown(Key.SPACE).perform(),
    keyUp: () => driver.actions().keyUp(Key.SPACE).perform(),
    // From the view's corner first: a pointer already where the element is now (a case before
    // left it there, on another page) moves nowhere, and WebKit then tells the page nothing.
    hover: async (selector) =>
      driver
        .actions()
        .move({ origin: Origin.VIEWPORT, x: 0, y: 0 })
        .move({ origin: await find(selector) })
        .perform(),
    async resize(width, height) {
      // The window holds MiniBrowser's toolbar too: size it by what the page is given.
      const [innerWidth, innerHeight, outerWidth, outerHeight] = (await driver.executeScript(
        'return [innerWidth, innerHeight, outerWidth, outerHeight]',
      )) as number[];
      await driver
        .manage()
        .window()
        .setRect({
          width: width + (outerWidth ?? 0) - (innerWidth ?? 0),
          height: height + (outerHeight ?? 0) - (innerHeight ?? 0),
        });
    },
    screenshot: async () => Buffer.from(await driver.takeScreenshot(), 'base64'),
    screenshotOf: async (selector) =>
      Buffer.from(await (await find(selector)).takeScreenshot(), 'base64'),
    async close() {
      try {
        await driver.quit();
      } finally {
        stop();
      }
    },
  };
}
