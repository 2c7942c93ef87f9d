import { expect, it } from 'vitest';
import { launchChromiumArm64, launchFirefoxArm64 } from '../arm64/browsers';
import { launchChromium } from './chromium';
import { launcherOf } from './engines';
import { launchFirefox } from './firefox';

it.each([
  ['x64', launchChromiumArm64, launchFirefoxArm64],
  ['arm64', launchChromium, launchFirefox],
])(
  'on an %s machine, the arm64 builds are started by their own launchers',
  (arch, chromium, firefox) => {
    expect([launcherOf('chromium-arm64', arch), launcherOf('firefox-arm64', arch)]).toEqual([
      chromium,
      firefox,
    ]);
  },
);
