import type { APIRequestContext, Page } from '@playwright/test';
import { count, fab } from './counter-page';
import { expect, test } from './fixtures';

// Chromium's alone, for now: the manifest read through Playwright's request context, and the
// display cut-out and gesture bar, which only CDP's safe-area emulation gives.

/** `colour`, as the browser computes it: `rgb(r, g, b)`. */
function computed(page: Page, colour: string): Promise<string> {
  return page.evaluate((colour) => {
    const probe = document.createElement('i');
    probe.style.color = colour;
    document.body.append(probe);
    const rgb = getComputedStyle(probe).color;
    probe.remove();
    return rgb;
  }, colour);
}

/** The web app manifest the page links to. */
async function fetchManifest(page: Page, request: APIRequestContext) {
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  return (await request.get(href ?? '')).json();
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
});

test('the manifest names the app to the device, in the bar’s colour', async ({ page, request }) => {
  const manifest = await fetchManifest(page, request);
  expect(manifest).toMatchObject({
    name: 'Corvane Demo',
    short_name: 'Corvane Demo',
    lang: 'en-US',
    start_url: '/',
    scope: '/',
    display: 'standalone',
  });
  // The label the device shows is the one the running app gives itself, and the colours around
  // the app are the bar's and the page's.
  expect(manifest.name).toBe(await page.title());
  const bar = await page.locator('header').evaluate((e) => getComputedStyle(e).backgroundColor);
  const body = await page.locator('body').evaluate((e) => getComputedStyle(e).backgroundColor);
  expect(await computed(page, manifest.theme_color)).toBe(bar);
  expect(await computed(page, manifest.background_color)).toBe(body);
  const themeColor = await page.locator('meta[name="theme-color"]').getAttribute('content');
  expect(await computed(page, themeColor ?? '')).toBe(bar);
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
