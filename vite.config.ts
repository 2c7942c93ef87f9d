import { blue } from '@mui/material/colors';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { contentSecurityPolicy } from './build/content-security-policy.ts';
import { hotReload } from './build/hot-reload-plugin.ts';
import { prerenderFirstFrame } from './build/prerender-plugin.ts';
import { typeCheckInDev } from './build/type-check-plugin.ts';
import { themeFromSwatch } from './src/toolkit/theme.ts';

// The colours the device shows around the app, from the theme the app makes from the blue
// swatch: the app bar's (its main colour) and the page's.
const { palette } = themeFromSwatch(blue);
const barColour = palette.primary.main;

export default defineConfig({
  plugins: [
    hotReload({
      entry: 'src/main.tsx',
      runtime: 'src/toolkit/run-app.tsx',
      reloadOn: { 'src/toolkit/hot-reload.ts': 'it holds the running app and its states' },
    }),
    typeCheckInDev({ tsconfig: 'tsconfig.app.json' }),
    prerenderFirstFrame('src/first-frame.tsx'),
    VitePWA({
      // A new version takes over as soon as it is installed, without a prompt; the page open now
      // keeps running, and the next start is the new version.
      registerType: 'autoUpdate',
      // The host page registers the service worker itself, once it has loaded.
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Corvane Demo',
        short_name: 'Corvane Demo',
        description: 'A one-screen counter: press the button, watch the number grow.',
        lang: 'en-US',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: barColour,
        background_color: palette.background.default,
      },
      // Icons made at build from the one source image: 192 and 512 for any use, a maskable 512
      // on the bar's blue, and Apple's 180.
      pwaAssets: {
        image: 'public/favicon.svg',
        preset: {
          transparent: { sizes: [192, 512], favicons: [] },
          maskable: { sizes: [512], resizeOptions: { background: barColour } },
          apple: { sizes: [180] },
        },
        overrideManifestIcons: true,
      },
      workbox: {
        // Exactly what the app needs; browsers with service workers all take woff2 fonts.
        globPatterns: ['**/*.{html,js,css,woff2,png,svg}'],
        cleanupOutdatedCaches: true,
        skipWaiting: true,
        clientsClaim: true,
      },
    }),
    contentSecurityPolicy(),
  ],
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
      // Chromium's V8 compiles every function of a script marked so on a background thread, as
      // the script streams in, rather than on the main thread when each first runs. Nearly all of
      // this bundle runs at start, taking over the first frame; other engines ignore the comment.
      output: { postBanner: '//# allFunctionsCalledOnLoad' },
    },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
    setupFiles: ['src/testing/setup.ts'],
  },
});
