import type { APIRequestContext, Page } from '@playwright/test';
import { count, fab, untilControlledByServiceWorker } from './counter-page';
import { expect, test } from './fixtures';

/** Width and height of a PNG, from its header. */
function pngSize(png: Buffer): string {
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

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

test('every icon the app names is served at its size and type', async ({ page, request }) => {
  const manifest = await fetchManifest(page, request);
  const icons: { src: string; sizes: string; type: string; purpose?: string }[] = manifest.icons;
  expect(icons.map(({ sizes, type, purpose }) => [sizes, type, purpose ?? 'any'])).toEqual([
    ['192x192', 'image/png', 'any'],
    ['512x512', 'image/png', 'any'],
    ['512x512', 'image/png', 'maskable'],
  ]);

  const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  const favicon = page.locator('link[rel="icon"]');
  await expect(favicon).toHaveAttribute('type', 'image/svg+xml');
  const pngs = [...icons, { src: appleIcon ?? '', sizes: '180x180', type: 'image/png' }];
  for (const icon of pngs) {
    const response = await request.get(new URL(icon.src, page.url()).href);
    expect(response.headers()['content-type'], icon.src).toBe('image/png');
    expect(pngSize(await response.body()), icon.src).toBe(icon.sizes);
  }
  const svg = await request.get(
    new URL((await favicon.getAttribute('href')) ?? '', page.url()).href,
  );
  expect(svg.headers()['content-type']).toBe('image/svg+xml');
  expect(await svg.text()).toContain('<svg');
});

test('after one visit, the app starts and counts with no network', async ({ page, context }) => {
  await untilControlledByServiceWorker(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Corvane Demo Home Page');
  await fab(page).click();
  await expect(count(page)).toHaveText('1');
});

test.describe('the content security policy', () => {
  test('is strict: self only, inline code only by hash, no eval, no plugins, no forms', async ({
    page,
  }) => {
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    const directives = new Map(
      (policy ?? '').split(';').map((directive) => {
        const [name = '', ...sources] = directive.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'none'"]);
    expect(directives.get('form-action')).toEqual(["'none'"]);
    expect(directives.get('connect-src')).toEqual(["'self'"]);
    for (const sources of directives.values()) {
      expect(sources).not.toContain("'unsafe-eval'");
      expect(sources).not.toContain("'unsafe-inline'");
    }
    for (const source of directives.get('script-src') ?? []) {
      expect(source).toMatch(/^'self'$|^'sha256-/);
    }
  });

  test('refuses a script injected into the page', async ({ page, pageProblems }) => {
    const ran = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          document.addEventListener('securitypolicyviolation', () => resolve(false), {
            once: true,
          });
          const script = document.createElement('script');
          script.textContent = 'window.injectedRan = true';
          document.head.append(script);
          setTimeout(() => resolve('injectedRan' in window), 500);
        }),
    );
    expect(ran).toBe(false);
    const refused = pageProblems.filter((problem) =>
      /CSP violation|Content Security/.test(problem),
    );
    expect(refused.length).toBeGreaterThan(0);
    pageProblems.splice(
      0,
      pageProblems.length,
      ...pageProblems.filter((p) => !refused.includes(p)),
    );
  });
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
