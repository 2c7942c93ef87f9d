import { expect } from 'vitest';
import type { Case } from '../e2e/journeys/runner';
import { engine } from '../e2e/journeys/this-engine';

// What only the arm64 runs check: that the browser they drive is an arm64 build at all.

export const arm64Cases: Case[] = [
  {
    name: 'the browser is a 64-bit Arm build',
    essential: true,
    async run({ browser, open }) {
      await open();
      // Chromium tells the page in its client hints (its user-agent string is frozen). Firefox
      // tells it nothing: its user-agent string and oscpu say "Linux x86_64" on every Linux.
      const inPage = await browser.evaluate(async () => {
        const hints = (
          navigator as {
            userAgentData?: {
              getHighEntropyValues(hints: string[]): Promise<Record<string, string>>;
            };
          }
        ).userAgentData;
        if (!hints) return null;
        const { architecture, bitness } = await hints.getHighEntropyValues([
          'architecture',
          'bitness',
        ]);
        return `${architecture} ${bitness}`;
      });
      const ofProcess = await browser.processArchitecture?.();
      console.log(`${engine}: the page says ${inPage ?? 'nothing'}, the process runs ${ofProcess}`);
      expect(ofProcess).toBe('aarch64');
      if (engine === 'chromium') expect(inPage).toBe('arm 64');
    },
  },
];
