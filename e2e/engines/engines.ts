import type { EngineDriver } from './driver';
import { launchFirefox } from './firefox';
import { launchWebKit } from './webkit';

export type Engine = 'firefox' | 'webkit';

const launchers: Record<Engine, () => Promise<EngineDriver>> = {
  firefox: launchFirefox,
  webkit: launchWebKit,
};

export function launch(engine: Engine): Promise<EngineDriver> {
  const start = launchers[engine];
  if (!start) throw new Error(`No such engine: ${engine} (one of ${Object.keys(launchers)})`);
  return start();
}
