import { count, fab, rippling, tooltip } from '../in-page/counter-page';
import { framesPass } from '../in-page/ripples';
import { expect, test } from './fixtures';

// Chromium's alone: real touch input through Playwright's touch screen, which the other
// engines' drivers here lack (they get touches made in the page: e2e/in-page/ripples.ts), and a phone's
// display cut-out and gesture bar, which only CDP's safe-area emulation gives (a page cannot set
// `env(safe-area-inset-*)`).

test.use({ hasTouch: true, isMobile: true, viewport: { width: 412, height: 915 } });

test.beforeEach(async ({ page }) => {
  await page.goto('/');
});

test('a tap adds one and shows its ripple; a double tap adds two, and does not zoom', async ({
  page,
}) => {
  await expect(rippling(page)).toHaveCount(0);
  await fab(page).tap();
  await expect(rippling(page)).toHaveCount(1);
  await expect(count(page)).toHaveText('1');
  await expect(fab(page)).toHaveCSS('touch-action', 'manipulation');
  await fab(page).tap();
  await fab(page).tap();
  await expect(count(page)).toHaveText('3');
  expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
});

/** Phones' display cut-outs and gesture bars, by how far each reaches in from each side. */
const cutOuts = [
  {
    name: 'upright, the cut-out at the top',
    viewport: { width: 412, height: 915 },
    insets: { top: 32, bottom: 24, left: 0, right: 0 },
  },
  {
    // Turned on its side, the cut-out at one side; the two sides differ, so that each is seen.
    name: 'on its side, the cut-out at a side',
    viewport: { width: 915, height: 412 },
    insets: { top: 0, bottom: 21, left: 32, right: 48 },
  },
];

for (const { name, viewport, insets } of cutOuts) {
  test(`on a phone ${name}, the bar, the body and the button keep clear of the cut-out and the gesture bar`, async ({
    page,
    context,
  }) => {
    await page.setViewportSize(viewport);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
    await page.reload();
    const boxOf = async (selector: string) => {
      const box = await page.locator(selector).first().boundingBox();
      if (!box) throw new Error(`${selector} is not on the page`);
      return { left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height };
    };
    const safe = {
      left: insets.left,
      top: insets.top,
      right: viewport.width - insets.right,
      bottom: viewport.height - insets.bottom,
    };
    // Clear of them: each edge of `box` inside the safe area, at least `margin` in from its edge.
    const clearOf = (box: Awaited<ReturnType<typeof boxOf>>, margin = 0) => ({
      left: box.left >= safe.left + margin,
      top: box.top >= safe.top + margin,
      right: box.right <= safe.right - margin,
      bottom: box.bottom <= safe.bottom - margin,
    });
    const allClear = { left: true, top: true, right: true, bottom: true };
    // The bar's colour runs under the cut-out, its content (the toolbar) stays clear of it.
    expect(await boxOf('header')).toMatchObject({ left: 0, top: 0, right: viewport.width });
    expect(clearOf(await boxOf('header .top-app-bar-row')), 'the toolbar').toEqual(allClear);
    expect(clearOf(await boxOf('main > *')), "the body's content").toEqual(allClear);
    expect(
      clearOf(await boxOf('button[aria-label="Increment"]'), 16),
      'the button, 16 px in',
    ).toEqual(allClear);
  });
}

test('a tap opens no tooltip, though a touch screen leaves the button hovered, and the next tap counts', async ({
  page,
}) => {
  await fab(page).tap();
  await expect(count(page)).toHaveText('1');
  expect(await fab(page).evaluate((button) => button.matches(':hover')), 'hovered').toBe(true);
  // Long past the tooltip's delay before it shows on hover (100 ms).
  await page.evaluate(framesPass, 30);
  await expect(tooltip(page)).toHaveCount(0);
  await fab(page).tap();
  await expect(count(page)).toHaveText('2');
});
