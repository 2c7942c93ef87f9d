import { readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';

interface FirstFrame {
  html: string;
  styles: string;
}

/**
 * Builds the app twice, for the browser and for Node, then renders the app's first frame in
 * Node and writes it, with the CSS it needs, into the browser build's index.html.
 */
export function prerenderFirstFrame(entry: string): Plugin {
  const serverOutDir = 'node_modules/.tmp/first-frame';
  return {
    name: 'prerender-first-frame',
    config: () => ({
      environments: {
        ssr: {
          build: { outDir: serverOutDir, emptyOutDir: true, rollupOptions: { input: entry } },
          // One copy of every library, built as the browser gets it, so the markup matches.
          resolve: { noExternal: true },
        },
      },
      builder: {
        async buildApp(builder) {
          await builder.build(builder.environments.client);
          await builder.build(builder.environments.ssr);
          const clientOutDir = builder.environments.client.config.build.outDir;
          const serverModule = resolve(serverOutDir, 'first-frame.js');
          const { firstFrame } = (await import(pathToFileURL(serverModule).href)) as {
            firstFrame: FirstFrame;
          };
          await inlineFirstFrame(join(clientOutDir, 'index.html'), firstFrame);
          await rm(serverOutDir, { recursive: true });
        },
      },
    }),
  };
}

async function inlineFirstFrame(indexHtml: string, { html, styles }: FirstFrame) {
  const page = await readFile(indexHtml, 'utf8');
  const view = '<div id="root"></div>';
  if (!page.includes(view)) throw new Error(`${indexHtml} has no empty ${view} to render into`);
  await writeFile(
    indexHtml,
    page.replace('</head>', `${styles}\n  </head>`).replace(view, `<div id="root">${html}</div>`),
  );
}
