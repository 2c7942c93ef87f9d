import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';

/**
 * Gives the page the script `entry` as its head's last script, which runs before the first frame
 * is drawn: built, it is bundled into a classic inline script, so that it waits for no request;
 * under the dev server, which draws no first frame ahead of the app, it is a module of its own.
 */
export function pageScript(entry: string): Plugin {
  let root = process.cwd();
  let serving = false;
  return {
    name: 'page-script',
    configResolved(config) {
      root = config.root;
      serving = config.command === 'serve';
    },
    transformIndexHtml: {
      order: 'pre',
      async handler() {
        if (serving) {
          const src = `/${entry}`;
          return [{ tag: 'script', attrs: { type: 'module', src }, injectTo: 'head' }];
        }
        return [{ tag: 'script', children: await bundled(resolve(root, entry)), injectTo: 'head' }];
      },
    },
  };
}

async function bundled(entry: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      emptyOutDir: false,
      lib: { entry, formats: ['iife'], name: 'pageScript' },
    },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) =>
    'output' in result ? result.output : [],
  );
  const [chunk, ...more] = chunks.filter((file) => file.type === 'chunk');
  if (!chunk || more.length > 0) throw new Error(`${entry} does not bundle into one script`);
  return chunk.code.trim();
}
