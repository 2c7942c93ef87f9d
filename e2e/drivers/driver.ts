export interface LaunchOptions {
  /** The browser's language, as a BCP 47 tag, where not the machine's. */
  language?: string;
  /** A certificate authority of the tests' own for HTTPS, which the browser is to trust. */
  trust?: TrustedAuthority;
}

/** A certificate authority a browser trusts, in the forms the engines read trust from. */
export interface TrustedAuthority {
  /** The certificate of the one server it signs, which WebKitGTK is told to accept for 127.0.0.1. */
  serverCertificate: string;
  /** A new NSS database in a folder of its own trusting the authority (Chromium, Firefox). */
  nssDatabase(): string;
}

/** What a browser tells its driver of a page, beside what the page notes itself. */
export type BrowserEvent =
  | { type: 'console'; level: string; text: string }
  | { type: 'uncaught'; message: string }
  | { type: 'request'; url: string };

/** A page whose tab is gone (it crashed): no wait on it can end well. */
export class PageGone extends Error {}

/** What the engine tests do with a browser, whichever engine and protocol drive it. */
export interface EngineDriver {
  /**
   * Calls `listener` with each error or warning the browser logs for its pages (its own too, as a
   * refused request), each uncaught error and each request, where the protocol tells them
   * (CDP and WebDriver BiDi do; classic WebDriver does not).
   */
  onBrowserEvent?(listener: (event: BrowserEvent) => void): void;
  /**
   * Puts the next case in a tab of its own, the last one closed, where the driver can: a tab
   * that crashed under emulation then fails its own case only.
   */
  freshTab?(): Promise<void>;
  /**
   * The longest a wait for a page's condition, or one call to the browser, takes, where not 20 s
   * (an emulated browser).
   */
  waitLimit?: number;
  /** The browser process's machine code, where the driver can tell: `aarch64` under qemu. */
  processArchitecture?(): Promise<string>;
  /**
   * Runs the page `factor` times slower than this machine's CPU (1: at its speed), where the
   * protocol can (CDP): as on a slow phone.
   */
  slowCpu?(factor: number): Promise<void>;
  /** Starts going to `url`, without waiting for any of the new page (see `loadPage`). */
  navigate(url: string): Promise<void>;
  /** Starts reloading the page, without waiting for any of it. */
  reload(): Promise<void>;
  /**
   * Runs `source` in the page as the driver's own script, which the page's content security
   * policy does not govern (as a test tool such as axe-core is put in).
   */
  runScript(source: string): Promise<void>;
  /** Runs `fn` in the page, awaiting the promise it may return. */
  evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
  /** A real pointer click on the centre of the first element `selector` finds. */
  click(selector: string): Promise<void>;
  /** A real key press on the focused element. */
  press(key: 'Enter' | 'Space' | 'Escape'): Promise<void>;
  /** A real key going down on the focused element, and staying down until `keyUp`. */
  keyDown(key: 'Space'): Promise<void>;
  keyUp(key: 'Space'): Promise<void>;
  /** Moves the pointer over the first element `selector` finds. */
  hover(selector: string): Promise<void>;
  /**
   * Sizes the window so that the page gets `width` by `height`, as near as the engine allows;
   * with `scale`, at that many device pixels to a CSS pixel where the driver can set it.
   */
  resize(width: number, height: number, scale?: number): Promise<void>;
  screenshot(): Promise<Uint8Array>;
  /** A PNG of the first element `selector` finds, as the page shows it. */
  screenshotOf(selector: string): Promise<Uint8Array>;
  close(): Promise<void>;
}

const defaultWaitLimit = 20_000;

/** The longest one wait in `driver`'s page, or one call to its browser, may take. */
export const waitLimitOf = (driver: Pick<EngineDriver, 'waitLimit'>): number =>
  driver.waitLimit ?? defaultWaitLimit;

/** A wait, or a call to the browser, that came to no end within its bound. */
export class WaitTimedOut extends Error {}

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;

/**
 * What `call` gives, unless it gives nothing for `limit` ms: then fails, saying that `what` had no
 * answer, and `why` if given. The call itself goes on; nothing waits for it any longer.
 */
export async function withinLimit<T>(
  what: string,
  limit: number,
  call: Promise<T>,
  why = '',
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new WaitTimedOut(`${what} had no answer in ${seconds(limit)}${why}`)),
      limit,
    );
  });
  try {
    return await Promise.race([call, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/** A function run in the page, as a failure names it: its own name, or its first words. */
function named(fn: (...args: never[]) => unknown): string {
  if (fn.name) return fn.name;
  const source = String(fn).replace(/\s+/g, ' ');
  return `\`${source.length > 60 ? `${source.slice(0, 60)}…` : source}\``;
}

/** Why a script in the page may give no answer. */
const heldPage = ' (a script holds its main thread, or its tab hangs)';

/**
 * `driver`, each of whose calls to `browser` fails within the driver's wait limit, saying which call
 * it was: a page whose main thread is held, or a browser that stopped answering, then fails the
 * case with a sentence rather than at the case's own limit.
 */
export function bounded(driver: EngineDriver, browser: string): EngineDriver {
  const limit = waitLimitOf(driver);
  const within = <T>(what: string, call: () => Promise<T>, why?: string) =>
    withinLimit(`${browser}: ${what}`, limit, call(), why);
  return {
    waitLimit: driver.waitLimit,
    onBrowserEvent: driver.onBrowserEvent?.bind(driver),
    processArchitecture: driver.processArchitecture?.bind(driver),
    freshTab: driver.freshTab && (() => within('a fresh tab', async () => driver.freshTab?.())),
    slowCpu:
      driver.slowCpu &&
      ((factor) => within(`the CPU slowed ${factor}x`, async () => driver.slowCpu?.(factor))),
    navigate: (url) => within(`going to ${url}`, () => driver.navigate(url)),
    reload: () => within('a reload', () => driver.reload()),
    runScript: (source) => within('a script put in the page', () => driver.runScript(source)),
    evaluate: (fn, ...args) =>
      within(`${named(fn)}, run in the page,`, () => driver.evaluate(fn, ...args), heldPage),
    click: (selector) => within(`a click on ${selector}`, () => driver.click(selector)),
    press: (key) => within(`a press of ${key}`, () => driver.press(key)),
    keyDown: (key) => within(`${key} going down`, () => driver.keyDown(key)),
    keyUp: (key) => within(`${key} coming up`, () => driver.keyUp(key)),
    hover: (selector) => within(`the pointer onto ${selector}`, () => driver.hover(selector)),
    resize: (width, height, scale) =>
      within(`sizing the page to ${width} by ${height}`, () => driver.resize(width, height, scale)),
    screenshot: () => within('a picture of the page', () => driver.screenshot()),
    screenshotOf: (selector) =>
      within(`a picture of ${selector}`, () => driver.screenshotOf(selector)),
    close: () => within('closing the browser', () => driver.close()),
  };
}

/**
 * In the page: what it shows now, for a wait that failed to say: where it is, how far loaded,
 * whether it is visible and draws frames, the count, and the same of the app in its frame.
 * Self-contained, so that any driver can run it.
 */
export async function whatThePageShows(): Promise<string> {
  const describe = (view: Window) => {
    const page = view.document;
    const count = page.querySelector('[role="status"]')?.textContent;
    const shown = count === undefined || count === null ? 'no count' : `the count ${count}`;
    return `${view.location.href} (${page.readyState}, ${page.visibilityState}) showing ${shown}`;
  };
  const frame = document.querySelector('iframe')?.contentWindow;
  let framed = '';
  try {
    if (frame) framed = `; its frame at ${describe(frame)}`;
  } catch {
    framed = '; a frame of another origin';
  }
  const drawn = await Promise.race([
    new Promise((resolve) => requestAnimationFrame(() => resolve('it draws frames'))),
    new Promise((resolve) => setTimeout(() => resolve('it drew no frame in 1 s'), 1_000)),
  ]);
  return `the page at ${describe(window)}${framed}; ${drawn}`;
}

/**
 * Waits until `probe`, run in the page with `args`, gives a truthy value, retrying while a page
 * loads, for at most the driver's wait limit. Failing, it says what it waited for, what the probe
 * last gave, and what the page then shows (or that it is gone, or gives no answer).
 */
export async function waitInPage<T, A extends unknown[]>(
  driver: Pick<EngineDriver, 'evaluate' | 'waitLimit'>,
  what: string,
  probe: (...args: A) => T | Promise<T>,
  ...args: A
): Promise<Exclude<T, false | null | undefined>> {
  const limit = waitLimitOf(driver);
  const end = Date.now() + limit;
  let last = 'nothing';
  for (let left = limit; left > 0; left = end - Date.now()) {
    try {
      const value = await withinLimit('the page', left, driver.evaluate(probe, ...args));
      if (value) return value as Exclude<T, false | null | undefined>;
      last = JSON.stringify(value) ?? String(value);
    } catch (error) {
      if (error instanceof PageGone) throw error;
      // The page may be between two documents; try again.
      last = error instanceof WaitTimedOut ? 'no answer' : `the error ${error}`;
    }
    const pause = Math.min(50, end - Date.now());
    if (pause > 0) await new Promise((resolve) => setTimeout(resolve, pause));
  }
  const shows = await withinLimit(
    'the page',
    Math.min(5_000, limit / 4),
    driver.evaluate(whatThePageShows),
  ).catch((error) => {
    if (error instanceof PageGone) return `the page is gone: ${error.message}`;
    if (error instanceof WaitTimedOut) return `the page gives no answer${heldPage}`;
    return `the page cannot say what it shows: ${error}`;
  });
  throw new WaitTimedOut(
    `Timed out after ${seconds(limit)} waiting for ${what}: the last look gave ${last}; ${shows}`,
  );
}

/**
 * Goes to the page at `url` by `go`, and waits until its document is there and has loaded. A new
 * document has a time origin of its own, and it must stand at `url`: so the wait takes neither the document being left (a reload
 * stands at the same URL) nor a blank one an engine shows on the way (Firefox passes through a
 * complete `about:blank`).
 */
export async function loadPage(
  driver: EngineDriver,
  url: string,
  go: () => Promise<void>,
): Promise<void> {
  const left = await waitInPage(driver, 'the page being left', () => performance.timeOrigin);
  await go();
  await waitInPage(
    driver,
    `the page at ${url}`,
    (url, left) =>
      location.href === url &&
      performance.timeOrigin !== left &&
      document.readyState === 'complete',
    url,
    left,
  );
}
