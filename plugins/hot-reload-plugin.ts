import { relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

export interface HotReloadOptions {
  /** The app's entry module, which exports the `main` the host page calls. */
  entry: string;
  /** The module that draws the app again from a new `main`: it exports `replaceApp`. */
  runtime: string;
  /** Modules whose edit loses what the hot reload keeps, with the reason: the page reloads. */
  reloadOn: Record<string, string>;
}

/**
 * Dev server only: a saved edit of the app, or of the layer it is written against, is drawn at
 * once, keeping the state objects. The entry module accepts its own updates, and every edit of a
 * module it imports reaches it: the entry then runs again, and its new `main` is handed to
 * `replaceApp`. The app's own code holds no hot-reload code; this plugin adds it as it serves the
 * entry.
 */
export function hotReload({ entry, runtime, reloadOn }: HotReloadOptions): Plugin {
  let root = process.cwd();
  const entryFile = () => resolve(root, entry);
  return {
    name: 'hot-reload-components',
    // The dev server only: neither the build nor the unit tests.
    apply: (_config, { command }) => command === 'serve' && !process.env.VITEST,
    configResolved(config) {
      root = config.root;
    },
    transform(code, id) {
      // The browser's code alone: the server side runs the app only to read its theme.
      if (id !== entryFile() || this.environment.name !== 'client') return;
      const from = `./${relative(resolve(entryFile(), '..'), resolve(root, runtime)).split('\\').join('/')}`;
      return {
        code: `${code}
import { replaceApp as __replaceApp } from ${JSON.stringify(from)};
if (import.meta.hot) {
  // The accepting callback is the old version's: it takes the layer the new version imported.
  import.meta.hot.data.replaceApp = __replaceApp;
  import.meta.hot.accept((next) => {
    // No new version when it failed to run; one without main (read half saved, say) has nothing to draw.
    if (typeof next?.main === 'function') {
      import.meta.hot.data.replaceApp(next.main);
      // How many updates the page has taken in, for tools that wait for one (the tests).
      window.hotUpdatesApplied = (window.hotUpdatesApplied ?? 0) + 1;
    }
    else if (next) console.warn(${JSON.stringify(`${entry} exports no main(); the app keeps running its last version.`)});
  });
  import.meta.hot.on('hot-reload:reload', ({ message }) => console.info(message));
}
`,
        map: null,
      };
    },
    handleHotUpdate({ file, server }) {
      const reason = reloadOn[relative(root, file).split('\\').join('/')];
      if (!reason) return;
      const message = `${relative(root, file)} changed: ${reason}, so the page reloads.`;
      server.config.logger.info(`hot reload: ${message}`, { timestamp: true });
      server.ws.send({ type: 'custom', event: 'hot-reload:reload', data: { message } });
      server.ws.send({ type: 'full-reload' });
      return [];
    },
  };
}
