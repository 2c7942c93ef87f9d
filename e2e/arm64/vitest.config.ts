import { defineConfig } from 'vitest/config';

// The app's core journeys in Debian's arm64 Chromium and Firefox ESR, under qemu's user-mode
// emulation: the engine tests' table, its arm64 cases. One emulated browser at a time, as each
// takes several GB of memory and every core it can get.
const engine = (name: string) => ({
  test: {
    name,
    include: ['e2e/engines/engines.test.ts'],
    environment: 'node',
    env: { ENGINE: name },
    testTimeout: 600_000,
    hookTimeout: 600_000,
  },
});

export default defineConfig({
  test: {
    root: new URL('../..', import.meta.url).pathname,
    globalSetup: ['e2e/arm64/setup.ts'],
    maxWorkers: 1,
    projects: [engine('chromium-arm64'), engine('firefox-arm64')],
    // Each case as it ends: a run takes several minutes.
    reporters: ['verbose'],
  },
});
