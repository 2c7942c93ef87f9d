import type { Page } from '@playwright/test';

export const fab = (page: Page) => page.getByRole('button', { name: 'Increment' });
/** Runs code in the page, whichever driver drives it (Playwright, Puppeteer, WebDriver). */
export interface InPage {
  /** Runs `fn` in the page with at most one argument, awaiting the promise it may return. */
  evaluate<T, A extends [] | [unknown]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
}

/** The count: a live region, the page's one element with the role `status`. */
export const count = (page: Page) => page.getByRole('status');
export const tooltip = (page: Page) => page.getByRole('tooltip');
/** The button while it shows a press's ripple. */
export const rippling = (page: Page) => page.locator('button.press-ripple-pressed');

/**
 * In the page: clicks the button `times` times in one task, and gives the count in the frame after;
 * fails if no frame comes within 10 s. Self-contained, so that any driver can run it.
 */
export function pressInOneTask(times: number): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const button = document.querySelector<HTMLButtonElement>('button[aria-label="Increment"]');
    for (let i = 0; i < times; i++) button?.click();
    requestAnimationFrame(() =>
      resolve(document.querySelector('[role="status"]')?.textContent ?? undefined),
    );
    setTimeout(() => {
      const shown = document.querySelector('[role="status"]')?.textContent;
      const { visibilityState } = document;
      reject(
        new Error(
          `No frame drawn in 10 s after ${times} presses (${visibilityState}; the count shows ${shown})`,
        ),
      );
    }, 10_000);
  });
}

/** In the page: the count it shows, or null without one. Self-contained, so that any driver can run it. */
export function countShown(): string | null {
  return document.querySelector('[role="status"]')?.textContent ?? null;
}

export interface CountsShown {
  /**
   * Every text the count has held since `recordCountsShown`, in order, however briefly: each
   * change, even one undone in the same task, before any frame.
   */
  changes: string[];
}

/**
 * In the page: from now on, records every text the count holds. `countsRecorded` reads them.
 * Self-contained, so that any driver can run it.
 */
export function recordCountsShown(): void {
  const status = document.querySelector('[role="status"]') as Element;
  const record: CountsShown = { changes: [] };
  let last = status.textContent ?? '';
  const held = (text: string) => {
    if (text !== last) record.changes.push(text);
    last = text;
  };
  // A change of a text's data is known by the value it replaced: what each change left is the
  // value the next one replaced, and the last one left what the count holds now.
  new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      if (mutation.type === 'characterData') held(mutation.oldValue ?? '');
      else held([...mutation.removedNodes].map((node) => node.textContent).join(''));
    }
    held(status.textContent ?? '');
  }).observe(status, {
    subtree: true,
    characterData: true,
    characterDataOldValue: true,
    childList: true,
  });
  Object.assign(window, { countsShown: record });
}

/** In the page: what `recordCountsShown` has recorded so far. */
export function countsRecorded(): CountsShown {
  return (window as unknown as { countsShown: CountsShown }).countsShown;
}

/**
 * In the page: whether it scrolls sideways, and which of the heading and the lines are clipped or
 * run past the view; in the app inside the frame `frame` names, where given. Self-contained, so
 * that any driver can run it.
 */
export function layoutOverflows(frame?: string) {
  const view = frame
    ? ((document.querySelector(frame) as HTMLIFrameElement).contentWindow as Window)
    : window;
  const page = view.document;
  const overflows = (element: Element) => element.scrollWidth > element.clientWidth;
  const texts = [...page.querySelectorAll('h1, main p')];
  if (texts.length === 0) throw new Error('No heading or line to check the layout of');
  return {
    pageScrollsSideways: overflows(page.documentElement),
    clipped: texts.filter(overflows).map((element) => element.textContent),
    outsideTheView: texts
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.left < 0 || box.right > view.innerWidth;
      })
      .map((element) => element.textContent),
  };
}

/** Clicks the button `times` times in one task, and reads the count in the frame after. */
export function burst(page: Page, times: number): Promise<string | undefined> {
  return page.evaluate(pressInOneTask, times);
}

/** Sets the root font size, as a user who asks for larger text does. */
export function setRootFontSize(page: Page, size: string): Promise<unknown> {
  return page.evaluate((size) => {
    document.documentElement.style.fontSize = size;
  }, size);
}
