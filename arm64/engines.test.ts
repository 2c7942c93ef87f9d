import { runCases } from '../e2e/journeys/runner';
import { coreCases as cases } from '../e2e/journeys/table';
import { engine } from '../e2e/journeys/this-engine';
import { coreDeployments } from '../e2e/servers/deployments';
import { launchChromiumArm64, launchFirefoxArm64 } from './browsers';
import { arm64Cases } from './cases';
import { arm64Browsers } from './machine';

// The engine table in the arm64 build of the engine this Vitest project names. On an arm64
// machine, its own browsers run every case of the core's table. Emulated, where a page load
// takes tens of seconds, they run its essential journeys at the root only.
const native = arm64Browsers() === 'native';
const emulatedLaunchers = { chromium: launchChromiumArm64, firefox: launchFirefoxArm64 };

runCases(
  `in ${engine} (arm64)`,
  native
    ? { deployments: coreDeployments }
    : {
        deployments: coreDeployments.filter(({ name }) => name === 'root'),
        launcher: emulatedLaunchers[engine as keyof typeof emulatedLaunchers],
      },
  [...(native ? cases : cases.filter(({ essential }) => essential)), ...arm64Cases],
);
