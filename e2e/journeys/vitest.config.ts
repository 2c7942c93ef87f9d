import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { inExtras } from '../extras.mjs';

// The engine tests: the same table of cases in Chromium, Firefox and WebKit, against the production build
// in dist/. Each engine is a project, so either runs alone (`--project webkit`), and the two run
// side by side.
const engine = (name: string, include: string) => ({
  test: {
    name,
    include: [include],
    environment: 'node',
    env: { ENGINE: name.replace(/-.*/, '') },
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('../..', import.meta.url)),
    globalSetup: ['e2e/journeys/setup.ts', ...inExtras('setup.ts')],
    projects: [
      engine('chromium', 'e2e/journeys/engines.test.ts'),
      engine('firefox', 'e2e/journeys/engines.test.ts'),
      engine('webkit', 'e2e/journeys/engines.test.ts'),
      // Checks of what the build serves that need no browser.
      {
        test: {
          name: 'no-browser',
          include: [
            'e2e/servers/served.test.ts',
            'e2e/tools.test.ts',
            'e2e/in-page/looks.test.ts',
            'e2e/drivers/driver.test.ts',
            // Each extra's own.
            '*/tests/**/*.test.ts',
          ],
          environment: 'node',
          // They start nginx and run shell scripts: limits a busy machine meets too.
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      engine('chromium-screenshot', 'e2e/journeys/screenshot.test.ts'),
      engine('firefox-screenshot', 'e2e/journeys/screenshot.test.ts'),
      engine('webkit-screenshot', 'e2e/journeys/screenshot.test.ts'),
    ],
  },
});
