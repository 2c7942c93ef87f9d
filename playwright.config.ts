import { createServer } from 'node:net';
import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumArgs } from './e2e/drivers/chromium-flags';
import { locate, tools } from './e2e/tools.mjs';

/** A port no one listens on now, as the system hands one out. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

// A port of this run's own, never the preview's (4173) or the dev server's (5173), so that what
// runs there for a person is never what gets tested, nor another copy's run beside this one.
// Chosen once: the workers load this file again, and inherit the port through the environment.
process.env.E2E_PREVIEW_PORT ??= String(await freePort());
const port = Number(process.env.E2E_PREVIEW_PORT);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  // The journeys of every engine are Vitest's (e2e/journeys/); these, Chromium's alone.
  testDir: 'e2e/playwright',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  // Half the CPUs this process may run on (its affinity, as `taskset` sets it), where
  // Playwright's own default counts every core of the machine.
  workers: Math.max(1, Math.floor(availableParallelism() / 2)),
  // Limits a slow or busy machine meets too: every wait is for a condition, never for a time.
  timeout: 60_000,
  expect: { timeout: 15_000 },
  forbidOnly: !!process.env.CI,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL,
    // Each action and each navigation within a bound of its own, well under a test's: one that
    // never ends then fails naming itself. A page's load under the dev server, bundling MUI on a
    // busy machine, takes the longest.
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    browserName: 'chromium',
    // Found once a run starts (`npm test` first says what is missing), not when the config loads.
    launchOptions: { executablePath: locate(tools.chromium), args: chromiumArgs },
  },
  projects: [
    { name: 'browser', testIgnore: ['hot-reload.spec.ts'] },
    // Against the dev server, which each worker of this project starts for itself, bundling all
    // of MUI (about 7 s of CPU each): two workers take the project in 22 s, seven in 20 s.
    { name: 'hot-reload', testMatch: 'hot-reload.spec.ts', workers: 2 },
  ],
  // The tests run against the production build in dist/, as a user gets it; the npm scripts
  // that run them build it first. A server already on the port is an error, never reused.
  webServer: {
    // --bypass-lock: a `npm start` of this project beside the tests, which Vite would refuse.
    command: `vite preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: baseURL,
    reuseExistingServer: false,
  },
});
