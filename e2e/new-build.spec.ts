import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBuilder } from 'vite';
import { count, fab, untilControlledByServiceWorker } from './counter-page';
import { expect, test } from './fixtures';
import { freePort } from './local-server';
import { serveStatic } from './static-server';

// Chromium's alone, for now: two builds served in turn on one origin, and the new service worker
// watched through an init script.

test.describe('a new build', () => {
  // A port of this run's own, picked before the tests: the old and the new build are served on
  // it in turn, as one origin.
  let port = 0;
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern.
  test.use({ baseURL: async ({}, use) => use(`http://127.0.0.1:${port}`) });
  let newBuild = '';

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    port = await freePort();
    newBuild = await mkdtemp(join(tmpdir(), 'corvane-new-build-'));
    const builder = await createBuilder({
      logLevel: 'warn',
      build: { outDir: newBuild, emptyOutDir: true },
      plugins: [
        {
          name: 'mark-the-new-build',
          transformIndexHtml: (page) =>
            page.replace('</head>', '<meta name="build" content="new" />\n</head>'),
        },
      ],
    });
    await builder.buildApp();
  });

  test.afterAll(async () => {
    await rm(newBuild, { recursive: true, force: true });
  });

  test('takes over at the next start, without a prompt', async ({ page, context }) => {
    page.on('dialog', (dialog) => {
      throw new Error(`the app asked: ${dialog.message()}`);
    });
    await context.addInitScript(() =>
      navigator.serviceWorker.addEventListener('controllerchange', () =>
        Object.assign(window, { tookOver: true }),
      ),
    );
    let server = await serveStatic({ '/': 'dist' }, { port });
    try {
      await page.goto('/');
      await untilControlledByServiceWorker(page);

      await server.close();
      server = await serveStatic({ '/': newBuild }, { port });
      // This start still shows the old build, from the worker's cache; meanwhile the browser finds
      // the new worker, which installs and takes over.
      await page.reload();
      await expect(page.locator('meta[name="build"]')).toHaveCount(0);
      await page.waitForFunction(() => 'tookOver' in window);

      await page.reload();
      await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'new');
      await fab(page).click();
      await expect(count(page)).toHaveText('1');
    } finally {
      await server.close();
    }
  });
});
