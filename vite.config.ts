import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type ViteUserConfig } from 'vitest/config';
import { basePath } from './plugins/base-path.ts';
import { contentSecurityPolicy } from './plugins/content-security-policy.ts';
import { hotReload } from './plugins/hot-reload-plugin.ts';
import { iconPaths } from './plugins/icon-paths.ts';
import { inlineAppScript } from './plugins/inline-app-script.ts';
import { iconInDev, installable } from './plugins/installable.ts';
import { minifyInlineScripts } from './plugins/minify-inline-scripts.ts';
import { precompress } from './plugins/precompress.ts';
import { prerenderFirstFrame } from './plugins/prerender-plugin.ts';
import {
  descriptionOf,
  forgetShellSettings,
  loadShellSettings,
  nameThePage,
} from './plugins/read-shell-settings.ts';
import { themeStylesheet } from './plugins/theme-stylesheet.ts';
import { typeCheckInDev } from './plugins/type-check-plugin.ts';

// The project: the folder of this file, wherever the tools run from.
const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig(async ({ command }): Promise<ViteUserConfig> => {
  // The build names the app, in its page and to the device, as the app's shell does in
  // src/main.tsx; the dev server and the unit tests name nothing.
  const shellEntry = 'src/shell-settings.ts';
  const shell = command === 'build' ? await loadShellSettings(root, shellEntry) : undefined;
  return {
    plugins: [
      basePath(),
      hotReload({
        entry: 'src/main.tsx',
        runtime: 'src/toolkit/run-app.tsx',
        reloadOn: { 'src/toolkit/hot-reload.ts': 'it holds the running app and its states' },
      }),
      typeCheckInDev({ tsconfig: 'tsconfig.app.json' }),
      iconInDev(),
      iconPaths(),
      // The dev server reads the theme again after each edit; the build, once, with the shell.
      themeStylesheet({ shellEntry, built: shell && Promise.resolve(shell) }),
      prerenderFirstFrame('src/first-frame.tsx'),
      shell && [
        nameThePage(shell),
        installable(shell, descriptionOf(join(root, 'index.html'))),
        forgetShellSettings(root, shellEntry),
      ],
      minifyInlineScripts(),
      inlineAppScript(),
      contentSecurityPolicy(),
      precompress(),
    ],
    resolve: {
      // MUI's style engine calls only `styled(tag, options)`: Emotion's base entry has it, without
      // the shortcut for each of 140 HTML and SVG tags (`styled.div`) that the full entry makes
      // at load.
      alias: [{ find: /^@emotion\/styled$/, replacement: '@emotion/styled/base' }],
    },
    optimizeDeps: {
      // The dev server bundles every MUI component up front, not only those the app imports at its
      // start: a component imported for the first time in an edit then needs no new bundle, which
      // would reload the page and lose the app's state.
      include: ['@mui/material/*'],
    },
    build: {
      rolldownOptions: {
        // MUI marks its modules 'use client' for server components, which a page has no use for.
        onwarn(warning, warn) {
          if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
        },
      },
    },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    test: {
      environment: 'jsdom',
      include: ['src/**/*.test.{ts,tsx}', 'plugins/**/*.test.ts'],
      setupFiles: ['src/testing/setup.ts'],
    },
  };
});
