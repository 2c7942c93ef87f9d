import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

// axe-core for any driver: its script to put into a page, and the check to run there.

/** The rules of WCAG 2.2, levels A and AA, as axe-core tags them. */
export const wcag22AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** axe-core's own script, for a driver to put into a page. */
export const axeSource = () =>
  readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * In the page, once axe-core is in it: each rule of `tags` the page breaks, with the elements
 * that break it. Self-contained, so that any driver can run it.
 */
export async function axeViolations(tags: string[]): Promise<string[]> {
  type Result = { id: string; help: string; nodes: { target: string[] }[] };
  const axe = (
    window as unknown as {
      axe: { run(context: Document, options: unknown): Promise<{ violations: Result[] }> };
    }
  ).axe;
  const { violations } = await axe.run(document, { runOnly: { type: 'tag', values: tags } });
  return violations.map(
    (violation) =>
      `${violation.id} (${violation.help}): ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
}
