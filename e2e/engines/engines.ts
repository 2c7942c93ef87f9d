import type { EngineDriver } from './driver';
import { launchFirefox } from './firefox';
import { launchWebKit } from './webkit';

export type Engine = 'firefox' | 'webkit';

export interface LaunchOptions {
  /** The browser's language, as a BCP 47 tag, where not the machine's. */
  language?: string;
}

const launchers: Record<Engine, (options: LaunchOptions) => Promise<EngineDriver>> = {
  firefox: launchFirefox,
  webkit: launchWebKit,
};

export function launch(engine: Engine, options: LaunchOptions = {}): Promise<EngineDriver> {
  const start = launchers[engine];
  if (!start) throw new Error(`No such engine: ${engine} (one of ${Object.keys(launchers)})`);
  return start(options);
}
