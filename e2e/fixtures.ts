import { test as base, expect, type Page } from '@playwright/test';

/**
 * Every test fails if the page logs an error or a warning, throws, or asks for anything from
 * another origin (such a request is also cut off).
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
      context.pages().forEach(watch);
      context.on('page', watch);
      await use(problems);
      expect(problems).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
