import type { Page } from '@playwright/test';
import { count, fab } from './counter-page';
import { expect, test } from './fixtures';

// Chromium's alone, for now: the takeover is watched with the scripts held back by Playwright's
// routing, and the failing registration is set up by an init script, which classic WebDriver
// (WebKitGTK) cannot add.

/** Opens the app with its scripts held back, showing only the prerendered frame, until released. */
async function openWithScriptsHeld(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/assets/*.js', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  await page.locator('#root button').waitFor();
  return release;
}

test('taking over the first frame keeps its elements, its markup and its styles, and adds none', async ({
  page,
}) => {
  const releaseScripts = await openWithScriptsHeld(page);
  const before = await page.evaluate(() => {
    const elements = [...document.querySelectorAll('#root *')];
    const styles = [...document.querySelectorAll('style')];
    Object.assign(window, { prerendered: { elements, styles } });
    // The prerendered style tags name the classes they hold: `data-emotion="css 1k7gjn8 ..."`.
    const classes = styles.flatMap((style) =>
      (style.dataset.emotion ?? '')
        .split(' ')
        .slice(1)
        .map((name) => `css-${name}`),
    );
    return { markup: document.getElementById('root')?.innerHTML, classes };
  });
  expect(before.classes.length).toBeGreaterThan(5);

  releaseScripts();
  // The app takes the early presses over as it takes over the frame.
  await page.waitForFunction(() => !('earlyPresses' in window && window.earlyPresses));
  const after = await page.evaluate(() => {
    const { elements, styles } = (
      window as unknown as { prerendered: { elements: Element[]; styles: Element[] } }
    ).prerendered;
    const now = [...document.querySelectorAll('#root *')];
    const addedRules = [...document.querySelectorAll('style')]
      .filter((style) => !styles.includes(style))
      .flatMap((style) => [...(style.sheet?.cssRules ?? [])].map((rule) => rule.cssText));
    return {
      markup: document.getElementById('root')?.innerHTML,
      sameElements: now.length === elements.length && now.every((e, i) => e === elements[i]),
      addedRules,
    };
  });
  // Any id the first frame held (from useId) would have to come out the same, or the markup differs.
  expect(after.markup).toBe(before.markup);
  expect(after.sameElements).toBe(true);
  // Emotion adopts the prerendered rules rather than inserting them again, and the page already
  // holds every rule the takeover's render makes, so it compiles none.
  expect(after.addedRules).toEqual([]);
  await fab(page).click();
  await expect(count(page)).toHaveText('1');
});

test.describe('where the service worker cannot register', () => {
  test.beforeEach(async ({ context }) => {
    // As when its script is missing: the browser rejects the registration.
    await context.addInitScript(() => {
      navigator.serviceWorker.register = () =>
        Promise.reject(new TypeError('A bad HTTP response code (404) was received'));
    });
  });

  test('the page says it cannot start offline, and still counts', async ({
    page,
    pageProblems,
  }) => {
    await page.goto('/');
    await expect
      .poll(() => pageProblems.join('\n'))
      .toContain('The app cannot start offline: its service worker failed to register.');
    // The warning is the point of this test.
    pageProblems.splice(0);
    await fab(page).click();
    await expect(count(page)).toHaveText('1');
  });
});
