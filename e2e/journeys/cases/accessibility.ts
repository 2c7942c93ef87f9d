import { expect } from 'vitest';
import { waitInPage } from '../../drivers/driver';
import { axeSource, axeViolations, wcag22AA } from '../../in-page/axe-in-page';
import type { Case, Visit } from '../runner';
import { button, tooltipShown } from '../steps';

/** States of the page in which axe-core looks for what breaks WCAG 2.2 A and AA. */
const accessibilityStates: { name: string; reach(visit: Visit): Promise<void> }[] = [
  { name: 'on the first frame', reach: async () => {} },
  {
    name: 'with the tooltip fully shown',
    async reach({ browser }) {
      await browser.hover(button);
      await waitInPage(browser, 'the tooltip', tooltipShown);
    },
  },
  {
    name: 'after presses, the tooltip shown',
    async reach({ browser, untilCount }) {
      await browser.click(button);
      await browser.click(button);
      await untilCount('2');
      await browser.hover(button);
      await waitInPage(browser, 'the tooltip', tooltipShown);
    },
  },
];

export const cases: Case[] = [
  ...accessibilityStates.map(
    ({ name, reach }): Case => ({
      name: `no WCAG 2.2 AA violation ${name}`,
      async run(visit) {
        await visit.open();
        await reach(visit);
        await visit.browser.runScript(await axeSource());
        expect(await visit.browser.evaluate(axeViolations, wcag22AA)).toEqual([]);
      },
    }),
  ),
];
