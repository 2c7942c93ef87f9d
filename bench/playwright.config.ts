import { defineConfig } from '@playwright/test';
import { chromiumArgs } from '../e2e/drivers/chromium-flags';
import { findTool, tools } from '../e2e/tools.mjs';

// `npm run bench`: one long test that prints figures; never part of `npm test`. A round of loads
// takes about half a minute a page: 7 rounds of three pages, 10 minutes, more on a busy machine.
export default defineConfig({
  testDir: '.',
  testMatch: process.env.BENCH_MATCH ?? 'bench.spec.ts',
  workers: 1,
  timeout: 45 * 60_000,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: findTool(tools.chromium), args: chromiumArgs },
  },
});
