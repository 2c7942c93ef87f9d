import { count, fab, ripples } from '../in-page/counter-page';
import { expect, test } from './fixtures';

// Chromium's alone: real touch input through Playwright's touch screen, which the other
// engines' drivers here lack (they get touches made in the page: e2e/in-page/ripples.ts), and a phone's
// display cut-out and gesture bar, which only CDP's safe-area emulation gives.

test.use({ hasTouch: true, isMobile: true, viewport: { width: 412, height: 915 } });

test.beforeEach(async ({ page }) => {
  await page.goto('/');
});

test('a tap adds one and shows its ripple; a double tap adds two, and does not zoom', async ({
  page,
}) => {
  await expect(ripples(page)).toHaveCount(0);
  await fab(page).tap();
  await expect(ripples(page).first()).toBeAttached();
  await expect(count(page)).toHaveText('1');
  await expect(fab(page)).toHaveCSS('touch-action', 'manipulation');
  await fab(page).tap();
  await fab(page).tap();
  await expect(count(page)).toHaveText('3');
  expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
});

test('on a phone with a display cut-out and a gesture bar, the bar and the button keep clear of them', async ({
  page,
  context,
}) => {
  const insets = { top: 32, bottom: 24, left: 0, right: 0 };
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
  await page.reload();
  const title = await page.getByRole('heading', { level: 1 }).boundingBox();
  const button = await fab(page).boundingBox();
  if (!title || !button) throw new Error('the title or the button is not on the page');
  expect(title.y).toBeGreaterThanOrEqual(insets.top);
  expect(button.y + button.height).toBeLessThanOrEqual(915 - insets.bottom - 16);
});
