import { count, fab, ripples } from './counter-page';
import { expect, test } from './fixtures';

// Chromium's alone: real touch input, through Playwright's touch screen emulation, which the
// other engines' drivers here lack (they get touches made in the page: e2e/ripples.ts).

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 412, height: 915 } });

  test.beforeEach(async ({ page }) => {
    await page.goto('/');
  });

  test('a tap adds one, and shows ripple', async ({ page }) => {
    await expect(ripples(page)).toHaveCount(0);
    await fab(page).tap();
    await expect(ripples(page).first()).toBeAttached();
    await expect(count(page)).toHaveText('1');
    await fab(page).tap();
    await expect(count(page)).toHaveText('2');
  });
});
