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
  /** The longest a wait for a page's condition takes, where not 20 s (an emulated browser). */
  waitLimit?: number;
  /** The browser process's machine code, where the driver can tell: `aarch64` under qemu. */
  processArchitecture?(): Promise<string>;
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

/** Waits until `probe`, run in the page with `args`, gives a truthy value, retrying while a page loads. */
export async function waitInPage<T, A extends unknown[]>(
  driver: EngineDriver,
  what: string,
  probe: (...args: A) => T | Promise<T>,
  ...args: A
): Promise<Exclude<T, false | null | undefined>> {
  const end = Date.now() + (driver.waitLimit ?? defaultWaitLimit);
  let last: unknown;
  while (Date.now() < end) {
    try {
      const value = await driver.evaluate(probe, ...args);
      if (value) return value as Exclude<T, false | null | undefined>;
    } catch (error) {
      if (error instanceof PageGone) throw error;
      // The page may be between two documents; try again.
      last = error;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Timed out waiting for ${what}${last ? `: ${last}` : ''}`);
}

/**
 * Goes to the page at `url` by `go`, and waits until its document is there: until it has loaded,
 * or with `waitForLoad: false` only until it has begun. A new document has a time origin of its
 * own, and it must stand at `url`: so the wait takes neither the document being left (a reload
 * stands at the same URL) nor a blank one an engine shows on the way (Firefox passes through a
 * complete `about:blank`).
 */
export async function loadPage(
  driver: EngineDriver,
  url: string,
  go: () => Promise<void>,
  { waitForLoad = true } = {},
): Promise<void> {
  const left = await waitInPage(driver, 'the page being left', () => performance.timeOrigin);
  await go();
  await waitInPage(
    driver,
    `the page at ${url}`,
    (url, left, waitForLoad) =>
      location.href === url &&
      performance.timeOrigin !== left &&
      document.readyState !== 'loading' &&
      (!waitForLoad || document.readyState === 'complete'),
    url,
    left,
    waitForLoad,
  );
}
