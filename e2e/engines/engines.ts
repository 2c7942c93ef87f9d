import { launchChromiumArm64, launchFirefoxArm64 } from '../arm64/browsers';
import type { EngineDriver } from './driver';
import { launchFirefox } from './firefox';
import { launchWebKit } from './webkit';

/** The engines these tests drive: this machine's Firefox and WebKit, and two arm64 builds. */
export type Engine = 'firefox' | 'webkit' | 'chromium-arm64' | 'firefox-arm64';

export interface LaunchOptions {
  /** The browser's language, as a BCP 47 tag, where not the machine's. */
  language?: string;
}

const launchers: Record<Engine, (options: LaunchOptions) => Promise<EngineDriver>> = {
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
