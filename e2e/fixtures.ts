import { test as base, expect, type Page } from '@playwright/test';

/**
 * Every test fails if the page logs an error or a warning, breaks its content security policy,
 * throws, or asks for anything from another origin (such a request is also cut off). A test that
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
      // A page breaking the content security policy says so on the console, where `watch` sees it.
      await context.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (event) =>
          console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`),
        ),
      );
      context.pages().forEach(watch);
      context.on('page', watch);
      await use(problems);
      expect(problems).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
