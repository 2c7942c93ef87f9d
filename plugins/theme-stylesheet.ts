import type { Plugin } from 'vite';

const id = 'virtual:theme.css';
const resolvedId = `\0${id}`;

/**
 * `import 'virtual:theme.css'`: the theme's CSS, as `stylesheet()` writes it from the app's own
 * shell. The build reads it once; the dev server reads it again after each edit of the app, and
 * the page takes the new CSS in place, keeping the app's state. The unit tests draw no styles.
 */
export function themeStylesheet(stylesheet: () => Promise<string>): Plugin {
  return {
    name: 'theme-stylesheet',
    resolveId: (source) => (source === id ? resolvedId : undefined),
    load(loading) {
      if (loading !== resolvedId) return;
      return process.env.VITEST ? '' : stylesheet();
    },
    handleHotUpdate({ file, server, modules }) {
      // Any module of the app may change its theme; reading the theme again costs a few
      // hundred milliseconds, and only after an edit.
      if (!file.includes('/src/')) return;
      const theme = server.moduleGraph.getModuleById(resolvedId);
      if (!theme) return;
      server.moduleGraph.invalidateModule(theme);
      return [...modules, theme];
    },
  };
}
