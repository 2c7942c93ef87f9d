import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type Plugin, runnerImport } from 'vite';

/** What the build names the app with, as the app's own shell sets it. */
export interface ShellSettings {
  /** The application's title: the page's title, and the name the device shows. */
  title: string;
  /** The app's locale, as a BCP 47 tag: its first supported one. */
  lang: string;
  /** The app bar's colour, the theme's main colour. */
  barColour: string;
  pageColour: string;
}

/** Runs the app's shell-settings entry, `entry` in `root`, in Node, and gives what it reads. */
export async function loadShellSettings(root: string, entry: string): Promise<ShellSettings> {
  const { module } = await runnerImport<{ shell: ShellSettings }>(resolve(root, entry), {
    root,
    configFile: false,
    logLevel: 'error',
    // Nothing is drawn: stylesheets the app imports load as nothing.
    plugins: [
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
