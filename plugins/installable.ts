import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { ShellSettings } from './read-shell-settings.ts';

/**
 * The web app manifest, its icons and the precaching service worker: the app installs on a device
 * under its shell's title, in its colours, and starts with no network once installed.
 */
export function installable(shell: ShellSettings, description: string) {
  return VitePWA({
    // A new version takes over as soon as it is installed, without a prompt; the page open now
    // keeps running, and the next start is the new version.
    registerType: 'autoUpdate',
    // The host page registers the service worker itself, once it has loaded.
    injectRegister: false,
    manifest: {
      name: shell.title,
      short_name: shell.title,
      description,
      lang: shell.lang,
      dir: 'ltr',
      display: 'standalone',
      // The colours the device shows around the app: the app bar's and the page's.
      theme_color: shell.barColour,
      background_color: shell.pageColour,
    },
    // Icons made at build from the one source image: 192 and 512 for any use, a maskable 512
    // on the bar's colour, and Apple's 180.
    pwaAssets: {
      image: 'public/favicon.svg',
      preset: {
        transparent: { sizes: [192, 512], favicons: [] },
        maskable: { sizes: [512], resizeOptions: { background: shell.barColour } },
        apple: { sizes: [180] },
      },
      overrideManifestIcons: true,
    },
    // The app's identity, where it starts and what it covers: the path it is served at (Vite's
    // `base`), so that a build for a sub-path installs and works offline there and nowhere else.
    integration: {
      configureOptions({ base }, options) {
        // The service worker's scope is the base already, as vite-plugin-pwa's default.
        Object.assign(options.manifest || {}, { id: base, start_url: base, scope: base });
      },
    },
    workbox: {
      // Exactly what the app needs; browsers with service workers all take woff2 fonts.
      globPatterns: ['**/*.{html,js,css,woff2,png,svg}'],
      cleanupOutdatedCaches: true,
      skipWaiting: true,
      clientsClaim: true,
    },
  });
}

/**
 * The dev server's page names the same icon as the build's (which vite-plugin-pwa links in at
 * build only), so that the browser does not ask for a `favicon.ico` there is none of.
 */
export function iconInDev(): Plugin {
  let base = '/';
  return {
    name: 'icon-in-dev',
    apply: 'serve',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: { rel: 'icon', href: `${base}favicon.svg`, type: 'image/svg+xml' },
        injectTo: 'head',
      },
    ],
  };
}
