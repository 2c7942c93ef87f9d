import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './e2e/chromium';

const baseURL = 'http://127.0.0.1:4173';

export default defineConfig({
  testDir: 'e2e',
  // e2e/engines/*.test.ts are the other engines' tests, which Vitest runs.
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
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
  // The tests run against the production build, as a user gets it.
  webServer: {
    command: 'npm run build && npm run preview',
    url: baseURL,
    reuseExistingServer: !process.env.CI,
    timeout: 120_000,
  },
});
