import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The app's core journeys in Debian's arm64 Chromium and Firefox ESR, under qemu's user-mode
// emulation (on an arm64 machine, in its own browsers): the engine tests' table, its arm64
// cases; and the checks that need no browser on an arm64 Node.js. One at a time, as an
// emulated browser takes several GB of memory and every core it can get.
const engine = (name: 'chromium' | 'firefox') => ({
  test: {
    name: `${name}-arm64`,
    include: ['arm64/engines.test.ts'],
    environment: 'node',
    env: { ENGINE: name },
    testTimeout: 600_000,
    hookTimeout: 600_000,
  },
});

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    globalSetup: ['arm64/setup.ts'],
    maxWorkers: 1,
    projects: [
      engine('chromium'),
      engine('firefox'),
      {
        test: {
          name: 'checks-arm64',
          include: ['arm64/checks.test.ts'],
          environment: 'node',
          testTimeout: 600_000,
          hookTimeout: 600_000,
        },
      },
    ],
    // Each case as it ends: a run takes several minutes.
    reporters: ['verbose'],
  },
});
