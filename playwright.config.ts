import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './e2e/chromium';

// A port of the tests' own, never the preview's (4173) or the dev server's (5173): what runs
// there for a person is never what gets tested.
const port = 4174;
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  // e2e/engines/*.test.ts are the other engines' tests, which Vitest runs.
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  // Limits a slow or busy machine meets too: every wait is for a condition, never for a time.
  timeout: 60_000,
  expect: { timeout: 15_000 },
  forbidOnly: !!process.env.CI,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL,
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
  },
  projects: [
    { name: 'browser', testIgnore: ['readme-screenshot.spec.ts', 'hot-reload.spec.ts'] },
    // Against the dev server, which each worker of this project starts for itself.
    { name: 'hot-reload', testMatch: 'hot-reload.spec.ts' },
    { name: 'screenshot', testMatch: 'readme-screenshot.spec.ts' },
  ],
  // The tests run against the production build in dist/, as a user gets it; the npm scripts
  // that run them build it first. A server already on the port is an error, never reused.
  webServer: {
    command: `vite preview --host 127.0.0.1 --port ${port} --strictPort`,
    url: baseURL,
    reuseExistingServer: false,
  },
});
