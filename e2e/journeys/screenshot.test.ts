import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { expect, it } from 'vitest';
import { bounded, loadPage, waitInPage } from '../drivers/driver';
import { type Engine, launch } from '../drivers/engines';
import { serveStatic } from '../servers/static-server';

// Run by `npm run screenshot`, not by `npm test`: rewrites the README's picture from this engine,
// Chromium's at twice the pixels, as a phone's screen has them.
const engine = process.env.ENGINE as Engine;
const scale = engine === 'chromium' ? 2 : 1;
const picture = engine === 'chromium' ? 'screenshot.png' : `screenshot-${engine}.png`;

it(`the README screenshot from ${engine}`, async () => {
  const server = await serveStatic({ '/': fileURLToPath(new URL('../../dist', import.meta.url)) });
  const browser = bounded(await launch(engine), engine);
  try {
    await browser.resize(412, 640, scale);
    await loadPage(browser, `${server.origin}/`, () => browser.navigate(`${server.origin}/`));
    for (let i = 0; i < 3; i++) await browser.click('button[aria-label="Increment"]');
    // Away from the button, so that neither its tooltip nor its hover colour shows.
    await browser.hover('h1');
    await browser.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await waitInPage(
      browser,
      'the page to settle',
      () =>
        document.querySelector('[role="status"]')?.textContent === '3' &&
        !document.querySelector('[role="tooltip"]') &&
        document.getAnimations().length === 0,
    );
    const png = await browser.screenshot();
    // The page as set: 640 px high, and 412 wide, or wider where a window goes no narrower.
    const { width, height } = PNG.sync.read(Buffer.from(png));
    expect(height).toBe(640 * scale);
    expect(width).toBeGreaterThanOrEqual(412 * scale);
    await writeFile(new URL(`../../docs/${picture}`, import.meta.url), png);
  } finally {
    await browser.close();
    await server.close();
  }
});
