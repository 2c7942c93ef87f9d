import { resolve } from 'node:path';
import { isRunnableDevEnvironment, type Plugin, type ViteDevServer } from 'vite';
import type { ShellSettings } from './read-shell-settings.ts';

const id = 'virtual:theme.css';
const resolvedId = `\0${id}`;

export interface ThemeStylesheetOptions {
  /** The build-time entry that exports the app's `shell`, its stylesheet among its settings. */
  shellEntry: string;
  /** The build's settings, read once for the whole build (read-shell-settings.ts). */
  built?: Promise<ShellSettings>;
}

/**
 * `import 'virtual:theme.css'`: the theme's CSS, as the app's own shell writes it from MUI's
 * theme. The build takes it from the settings it reads once. The dev server reads it again after
 * each edit of the app, through its own server-side modules (only those the edit changed run
 * again), and the page takes the new CSS in place, keeping the app's state; an edit that breaks
 * the app keeps the last CSS, as the app keeps its last code. The unit tests draw no styles.
 */
export function themeStylesheet({ shellEntry, built }: ThemeStylesheetOptions): Plugin {
  let server: ViteDevServer | undefined;
  let lastGood = '';
  return {
    name: 'theme-stylesheet',
    configureServer(devServer) {
      server = devServer;
    },
    resolveId: (source) => (source === id ? resolvedId : undefined),
    async load(loading) {
      if (loading !== resolvedId) return;
      // The server side's own import of the app, to read its theme, needs no CSS, and the unit
      // tests draw none; a build, a test's included, has the settings it read.
      if (this.environment.name !== 'client') return '';
      if (built) return (await built).stylesheet;
      if (process.env.VITEST) return '';
      const ssr = server?.environments.ssr;
      if (!ssr || !isRunnableDevEnvironment(ssr))
        throw new Error('No server side to read the theme in');
      try {
        const { shell } = await ssr.runner.import<{ shell: ShellSettings }>(
          resolve(server?.config.root ?? '', shellEntry),
        );
        lastGood = shell.stylesheet;
      } catch (error) {
        if (!lastGood) throw error;
        this.warn(`The theme's CSS is kept as it was: the app does not run (${error})`);
      }
      return lastGood;
    },
    hotUpdate({ file, modules }) {
      // Any module of the app may change its theme.
      if (this.environment.name !== 'client' || !file.includes('/src/')) return;
      const theme = this.environment.moduleGraph.getModuleById(resolvedId);
      if (!theme) return;
      this.environment.moduleGraph.invalidateModule(theme);
      return [...modules, theme];
    },
  };
}
