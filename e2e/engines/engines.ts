import { launchChromiumArm64, launchFirefoxArm64 } from '../arm64/browsers';
import { launchChromium } from './chromium';
import type { EngineDriver, LaunchOptions } from './driver';
import { launchFirefox } from './firefox';
import { launchWebKit } from './webkit';

/** The engines these tests drive: this machine's three, and the arm64 builds of two. */
export type Engine = 'chromium' | 'firefox' | 'webkit' | 'chromium-arm64' | 'firefox-arm64';

const launchers: Record<Engine, (options: LaunchOptions) => Promise<EngineDriver>> = {
  chromium: launchChromium,
  firefox: launchFirefox,
  webkit: launchWebKit,
  'chromium-arm64': launchChromiumArm64,
  'firefox-arm64': launchFirefoxArm64,
};

export function launch(engine: Engine, options: LaunchOptions = {}): Promise<EngineDriver> {
  const start = launchers[engine];
  if (!start) throw new Error(`No such engine: ${engine} (one of ${Object.keys(launchers)})`);
  return start(options);
}
