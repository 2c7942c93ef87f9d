import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import type { EngineDriver } from '../drivers/driver';

/** The engine table's problem probe, which each page here gets too. */
const pageProbe = fileURLToPath(new URL('../test-pages/page-probe.js', import.meta.url));

/**
 * Every test fails if the page logs an error or a warning, breaks its content security policy,
 * throws, or asks for anything from another origin (such a request is also cut off): what the
 * engine table's probe notes in each page, and what Playwright sees the browser log. A test that
 * provokes one of these on purpose takes it off `pageProblems`.
 */
export const test = base.extend<{ pageProblems: string[] }>({
  pageProblems: [
    async ({ context, baseURL }, use) => {
      const problems: string[] = [];
      const ownOrigin = new URL(baseURL ?? '').origin;
      await context.route(
        (url) => url.protocol.startsWith('http') && url.origin !== ownOrigin,
        (route) => {
          problems.push(`request to another origin: ${route.request().url()}`);
          return route.abort();
        },
      );
      const watch = (page: Page) => {
        page.on('console', (message) => {
          if (message.type() === 'error' || message.type() === 'warning') {
            problems.push(`console ${message.type()}: ${message.text()}`);
          }
        });
        page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
      };
      // Each problem the probe notes, as it notes it: it outlives the page.
      await context.exposeFunction('notePageProblem', (problem: string) => {
        problems.push(problem);
      });
      await context.addInitScript({ path: pageProbe });
      context.pages().forEach(watch);
      context.on('page', watch);
      await use(problems);
      expect(problems).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** The longest a wait in a page takes here, well under a test's limit (playwright.config.ts). */
export const waitLimit = 15_000;

/**
 * `page`, as the engine table's waits take a page (`waitInPage` in e2e/drivers/driver.ts), so
 * that a wait here is bounded and says what it waited for and what it saw as they do.
 */
export function inPage(page: Page): Pick<EngineDriver, 'evaluate' | 'waitLimit'> {
  return {
    waitLimit,
    // The functions run in the page take at most one argument, as Playwright hands over.
    evaluate: (fn, ...args) => page.evaluate(fn as never, args[0] as never),
  };
}
