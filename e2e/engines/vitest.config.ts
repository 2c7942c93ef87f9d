import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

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
    globalSetup: ['e2e/engines/setup.ts'],
    projects: [
      engine('chromium', 'e2e/engines/engines.test.ts'),
      engine('firefox', 'e2e/engines/engines.test.ts'),
      engine('webkit', 'e2e/engines/engines.test.ts'),
      // Checks of what the build serves that need no browser.
      {
        test: {
          name: 'no-browser',
          include: [
            'e2e/served.test.ts',
            'e2e/nginx.test.ts',
            'e2e/tools.test.ts',
            'e2e/looks.test.ts',
            'e2e/engines/driver.test.ts',
            'e2e/engines/launchers.test.ts',
          ],
          environment: 'node',
        },
      },
      engine('chromium-screenshot', 'e2e/engines/screenshot.test.ts'),
      engine('firefox-screenshot', 'e2e/engines/screenshot.test.ts'),
      engine('webkit-screenshot', 'e2e/engines/screenshot.test.ts'),
    ],
  },
});
