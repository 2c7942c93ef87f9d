import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { wcag22AA } from './axe-in-page';

/** Fails, naming each rule and element, if axe-core finds the page breaking WCAG 2.2 A or AA. */
export async function expectNoAxeViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(wcag22AA).analyze();
  const found = violations.map(
    (violation) =>
      `${violation.id} (${violation.help}): ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
  expect(found).toEqual([]);
}
