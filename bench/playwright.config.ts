import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from '../e2e/chromium';

// `npm run bench`: one long test that prints figures; never part of `npm test`.
export default defineConfig({
  testDir: '.',
  testMatch: process.env.BENCH_MATCH ?? 'bench.spec.ts',
  workers: 1,
  timeout: 15 * 60_000,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
  },
});
