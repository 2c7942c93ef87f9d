import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { serveStatic } from '../static-server';
import { loadPage, waitInPage } from './driver';
import { type Engine, launch } from './engines';

// Run by `npm run screenshot`, not by `npm test`: rewrites the README's picture from this engine.
const engine = process.env.ENGINE as Engine;

it(`the README screenshot from ${engine}`, async () => {
  const server = await serveStatic({ '/': fileURLToPath(new URL('../../dist', import.meta.url)) });
  const browser = await launch(engine);
  try {
    await browser.resize(412, 640);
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
    expect(Buffer.from(png).subarray(1, 4).toString()).toBe('PNG');
    await writeFile(new URL(`../../docs/screenshot-${engine}.png`, import.meta.url), png);
  } finally {
    await browser.close();
    await server.close();
  }
});
