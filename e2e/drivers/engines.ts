import { launchChromium } from './chromium';
import type { EngineDriver, LaunchOptions } from './driver';
import { launchFirefox } from './firefox';
import { launchWebKit } from './webkit';

/** The engines these tests drive. */
export type Engine = 'chromium' | 'firefox' | 'webkit';

const launchers: Record<Engine, (options: LaunchOptions) => Promise<EngineDriver>> = {
  chromium: launchChromium,
  firefox: launchFirefox,
  webkit: launchWebKit,
};

/** Starts this machine's build of `engine`. */
export function launch(engine: Engine, options: LaunchOptions = {}): Promise<EngineDriver> {
  const start = launchers[engine];
  if (!start) throw new Error(`No such engine: ${engine} (one of ${Object.keys(launchers)})`);
  return start(options);
}
