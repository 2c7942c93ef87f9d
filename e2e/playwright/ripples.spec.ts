import type { Page } from '@playwright/test';
import { waitInPage } from '../drivers/driver';
import { count, fab } from '../in-page/counter-page';
import { buttonAtRest, ripplesLeftOnceSettled, watchRipples } from '../in-page/ripples';
import { expect, inPage, test } from './fixtures';

// Chromium's alone: real taps from CDP's touch input, faster than the page's timers. The same
// journeys with touches made in the page run in every engine (e2e/journeys/cases/).

test.use({ hasTouch: true, viewport: { width: 412, height: 915 } });

/** Opens the app and gives the button's pixels at rest; from then on, its ripples are counted. */
async function openAtRest(page: Page): Promise<Buffer> {
  await page.goto('/');
  await waitInPage(inPage(page), 'the button at rest', buttonAtRest);
  const atRest = await fab(page).screenshot();
  await page.evaluate(watchRipples);
  return atRest;
}

/** Waits for every ripple to end, then checks the button looks as it did at rest. */
async function expectNoRippleLeft(page: Page, atRest: Buffer) {
  const { left } = await waitInPage(
    inPage(page),
    'the ripples to settle',
    ripplesLeftOnceSettled,
    1,
  );
  expect(left, 'press ripples left in the button').toBe(0);
  // Off the button, with the pointer and the focus, to see it as it was at rest.
  await page.mouse.move(1, 1);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await waitInPage(inPage(page), 'the button to come to rest', buttonAtRest);
  expect((await fab(page).screenshot()).equals(atRest), 'the button looks as at rest').toBe(true);
}

test.describe('every ripple ends, and the button then looks as before', () => {
  test("real taps from the touch screen, faster than the page's timers", async ({ page }) => {
    const atRest = await openAtRest(page);
    const box = await fab(page).boundingBox();
    if (!box) throw new Error('the button is not on the page');
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const touch = await page.context().newCDPSession(page);
    // Each tap is handed to the page without waiting for it to be handled.
    const taps = Array.from({ length: 100 }, () => [
      touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] }),
      touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
    ]).flat();
    await Promise.all(taps);
    await expect(count(page)).toHaveText('100');
    await expectNoRippleLeft(page, atRest);
  });
});
