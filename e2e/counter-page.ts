import type { Page } from '@playwright/test';

export const fab = (page: Page) => page.getByRole('button', { name: 'Increment' });
export const count = (page: Page) => page.getByText(/^-?\d+$/);
export const tooltip = (page: Page) => page.getByRole('tooltip');
/** The ripples the button shows where it is pressed (not the pulse that marks keyboard focus). */
export const ripples = (page: Page) =>
  fab(page).locator('.MuiTouchRipple-ripple:not(.MuiTouchRipple-ripplePulsate)');

/**
 * In the page: clicks the button `times` times in one task, and gives the count in the frame after.
 * Self-contained, so that any driver can run it.
 */
export function pressInOneTask(times: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    const button = document.querySelector<HTMLButtonElement>('button[aria-label="Increment"]');
    for (let i = 0; i < times; i++) button?.click();
    requestAnimationFrame(() =>
      resolve(document.querySelector('main p + p')?.textContent ?? undefined),
    );
  });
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

/** Waits until the service worker has taken charge of the page, as it does on a first visit. */
export async function untilControlledByServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}
