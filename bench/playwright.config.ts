import { defineConfig } from '@playwright/test';
import { chromiumArgs } from '../e2e/drivers/chromium-flags';
import { findTool, tools } from '../e2e/tools.mjs';

// `npm run bench`: one long test that prints figures; never part of `npm test`. Each round of
// loads takes about half a minute a page, so 7 rounds of three pages take a quarter of an hour.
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
