import { count, fab } from './counter-page';
import { expect, test } from './fixtures';

// Chromium's alone: a phone's display cut-out and gesture bar, which only CDP's safe-area
// emulation gives, and a double tap of Playwright's touch screen.

test.beforeEach(async ({ page }) => {
  await page.goto('/');
});

test.describe('on a phone with a display cut-out and a gesture bar', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 412, height: 915 } });
  const insets = { top: 32, bottom: 24, left: 0, right: 0 };

  test('the bar and the button keep clear of them, and a double tap does not zoom', async ({
    page,
    context,
  }) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
    await page.reload();

    const title = await page.getByRole('heading', { level: 1 }).boundingBox();
    const button = await fab(page).boundingBox();
    if (!title || !button) throw new Error('the title or the button is not on the page');
    expect(title.y).toBeGreaterThanOrEqual(insets.top);
    expect(button.y + button.height).toBeLessThanOrEqual(915 - insets.bottom - 16);

    await expect(fab(page)).toHaveCSS('touch-action', 'manipulation');
    await fab(page).tap();
    await fab(page).tap();
    await expect(count(page)).toHaveText('2');
    expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
  });
});
