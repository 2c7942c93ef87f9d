import { createHash } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Plugin, Rollup } from 'vite';

/**
 * Builds the app for Node first, then for the browser, whose index.html gets the app's first
 * frame, rendered in Node, and the page's stylesheets inside it.
 */
export function prerenderFirstFrame(entry: string): Plugin {
  let serverOutDir = '';
  let base = '/';
  return {
    name: 'prerender-first-frame',
    apply: 'build',
    config: ({ root = process.cwd(), build }) => {
      // A folder of this build's own, even when another project shares its node_modules or
      // another build of this one (to another folder) runs at the same time.
      const outDir = resolve(root, build?.outDir ?? 'dist');
      const ownFolder = createHash('sha256').update(outDir).digest('hex').slice(0, 12);
      serverOutDir = resolve(root, `node_modules/.tmp/first-frame-${ownFolder}`);
      return {
        environments: {
          ssr: {
            build: { outDir: serverOutDir, emptyOutDir: true, rolldownOptions: { input: entry } },
            // One copy of every library, built as the browser gets it, so the markup matches.
            resolve: { noExternal: true },
          },
        },
        builder: {
          async buildApp(builder) {
            await builder.build(builder.environments.ssr);
            await builder.build(builder.environments.client);
            await rm(serverOutDir, { recursive: true });
          },
        },
      };
    },
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(page, { bundle }) {
        // Imported by its content: Node keeps each module it has imported by its URL, so a second
        // build in the same process would otherwise get the first one's frame.
        const bundlePath = join(serverOutDir, 'first-frame.js');
        const content = createHash('sha256')
          .update(await readFile(bundlePath))
          .digest('hex');
        const serverModule = `${pathToFileURL(bundlePath).href}?content=${content}`;
        const { firstFrame } = (await import(serverModule)) as { firstFrame: unknown };
        if (typeof firstFrame !== 'string' || firstFrame === '') {
          throw new Error(`${entry} renders no first frame: it gave ${String(firstFrame)}`);
        }
        const view = '<div id="root"></div>';
        if (!page.includes(view)) throw new Error(`index.html has no empty ${view} to render into`);
        return inlineStylesheets(page, base, bundle ?? {}).replace(
          view,
          `<div id="root">${firstFrame}</div>`,
        );
      },
    },
  };
}

/**
 * Puts the page's own stylesheets (the theme's and its components', the fonts' @font-face rules)
 * into the page itself, so the first paint waits for no request. A stylesheet that is not
 * the build's own would hold the first paint for as long as it takes to come: none is allowed.
 */
function inlineStylesheets(page: string, base: string, bundle: Rollup.OutputBundle): string {
  return page.replace(/<link\b[^>]*\brel="stylesheet"[^>]*>/g, (link) => {
    const href = /\bhref="([^"]+)"/.exec(link)?.[1] ?? '';
    const fileName = href.startsWith(base) ? href.slice(base.length) : href;
    const asset = bundle[fileName];
    if (asset?.type !== 'asset' || !fileName.endsWith('.css')) {
      throw new Error(`The page links a stylesheet that is not the build's own: ${link}`);
    }
    delete bundle[fileName];
    return `<style>${String(asset.source)}</style>`;
  });
}
