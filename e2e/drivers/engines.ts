import { launchChromiumArm64, launchFirefoxArm64 } from '../arm64/browsers';
import { arm64Browsers } from '../arm64/machine';
import { launchChromium } from './chromium';
import type { EngineDriver, LaunchOptions } from './driver';
import { launchFirefox } from './firefox';
import { launchWebKit } from './webkit';

/** The engines these tests drive: this machine's three, and the arm64 builds of two. */
export type Engine = 'chromium' | 'firefox' | 'webkit' | 'chromium-arm64' | 'firefox-arm64';

type Launcher = (options: LaunchOptions) => Promise<EngineDriver>;

/** What starts `engine` on a machine of `arch`: the arm64 builds are the machine's own on arm64. */
export function launcherOf(engine: Engine, arch: string = process.arch): Launcher {
  const native = arm64Browsers(arch) === 'native';
  const launchers: Record<Engine, Launcher> = {
    chromium: launchChromium,
    firefox: launchFirefox,
    webkit: launchWebKit,
    'chromium-arm64': native ? launchChromium : launchChromiumArm64,
    'firefox-arm64': native ? launchFirefox : launchFirefoxArm64,
  };
  const start = launchers[engine];
  if (!start) throw new Error(`No such engine: ${engine} (one of ${Object.keys(launchers)})`);
  return start;
}

export function launch(engine: Engine, options: LaunchOptions = {}): Promise<EngineDriver> {
  return launcherOf(engine)(options);
}
