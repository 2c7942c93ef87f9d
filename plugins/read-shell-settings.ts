import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type Plugin, runnerImport } from 'vite';
import { iconPaths } from './icon-paths.ts';

/** What the build names the app with, as the app's own shell sets it. */
export interface ShellSettings {
  /** The application's title: the page's title, and the name the device shows. */
  title: string;
  /** The app's locale, as a BCP 47 tag: its first supported one. */
  lang: string;
  /** The app bar's colour, the theme's main colour. */
  barColour: string;
  pageColour: string;
  /** The theme's CSS, written from MUI's theme at build time. */
  stylesheet: string;
}

/** Runs the app's shell-settings entry, `entry` in `root`, in Node, and gives what it reads. */
async function readShellSettings(root: string, entry: string): Promise<ShellSettings> {
  const { module } = await runnerImport<{ shell: ShellSettings }>(resolve(root, entry), {
    root,
    configFile: false,
    logLevel: 'error',
    // Nothing is drawn: stylesheets the app imports load as nothing.
    plugins: [
      iconPaths(),
      {
        name: 'stylesheets-as-nothing',
        enforce: 'pre',
        resolveId: (id) => (id.endsWith('.css') ? '\0stylesheet' : undefined),
        load: (id) => (id === '\0stylesheet' ? '' : undefined),
      },
    ],
  });
  return module.shell;
}

// A build resolves its config three times before it builds anything: once for the app, once for
// each environment, each from a new evaluation of vite.config.ts (so no module of the config's
// own keeps state between them). The settings read by the first are kept here, in the process,
// for the other two, and let go of when the build starts building: the next build reads them
// anew, as the app may have changed in between.
const processWide = globalThis as { shellSettingsOfBuild?: Map<string, Promise<ShellSettings>> };
processWide.shellSettingsOfBuild ??= new Map();
const readForThisBuild = processWide.shellSettingsOfBuild;

/**
 * The settings of the app's shell, from its entry `entry` in `root`: read once per build, by the
 * first of its config resolutions. `forgetShellSettings` must be in the build's plugins.
 */
export function loadShellSettings(root: string, entry: string): Promise<ShellSettings> {
  const key = resolve(root, entry);
  let settings = readForThisBuild.get(key);
  if (!settings) {
    settings = readShellSettings(root, entry);
    readForThisBuild.set(key, settings);
    // A failed read is not kept: the next resolution tries again, and says why again.
    settings.catch(() => readForThisBuild.delete(key));
  }
  return settings;
}

/** Lets go of the settings read for this build once it starts building (see `loadShellSettings`). */
export function forgetShellSettings(root: string, entry: string): Plugin {
  return {
    name: 'forget-shell-settings',
    apply: 'build',
    buildApp: {
      order: 'pre',
      async handler() {
        readForThisBuild.delete(resolve(root, entry));
      },
    },
  };
}

/** The page's description, from the `<meta name="description">` of `page` (the host page's HTML). */
export function descriptionOf(page: string): string {
  const found = /<meta name="description" content="([^"]*)"/.exec(readFileSync(page, 'utf8'));
  if (!found?.[1]) throw new Error(`${page} has no <meta name="description" content="...">`);
  return found[1];
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c,
  );

/** Puts the app's title and locale into the built page, before any script sets them. */
export function nameThePage({ title, lang }: ShellSettings): Plugin {
  return {
    name: 'name-the-page',
    apply: 'build',
    transformIndexHtml(page) {
      const html = /<html lang="[^"]*">/;
      if (!page.includes('<title></title>') || !html.test(page)) {
        throw new Error('index.html needs an empty <title></title> and an <html lang> to fill in');
      }
      return page
        .replace(html, `<html lang="${escapeHtml(lang)}">`)
        .replace('<title></title>', `<title>${escapeHtml(title)}</title>`);
    },
  };
}
