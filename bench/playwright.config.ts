import { defineConfig } from '@playwright/test';
import { chromiumArgs } from '../e2e/drivers/chromium-flags';
import { findTool, tools } from '../e2e/tools.mjs';

// `npm run bench`: one long test that prints figures; never part of `npm test`.
export default defineConfig({
  testDir: '.',
  testMatch: process.env.BENCH_MATCH ?? 'bench.spec.ts',
  workers: 1,
  timeout: 15 * 60_000,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: findTool(tools.chromium), args: chromiumArgs },
  },
});
