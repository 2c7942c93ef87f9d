import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The files worth compressing: text. Fonts and PNGs are compressed already. */
const compressible = new Set(['.html', '.js', '.css', '.svg', '.webmanifest', '.json']);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Writes `path.br` and `path.gz` beside the file at `path`, at the highest levels. */
export async function precompressFile(path: string): Promise<void> {
  const body = await readFile(path);
  const params = {
    [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
    [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
  };
  await writeFile(`${path}.br`, await brotli(body, { params }));
  await writeFile(`${path}.gz`, await gzipped(body, { level: 9 }));
}

/** Precompresses each text file under `dir` (see `precompressFile`). */
export async function precompressFolder(dir: string): Promise<void> {
  const texts = (await filesUnder(dir)).filter((path) => compressible.has(extname(path)));
  await Promise.all(texts.map(precompressFile));
}

/**
 * Precompressed copies of the build's text files, for a server that sends them as they are
 * (nginx's `brotli_static` and `gzip_static`) rather than compressing each response. Runs after
 * every other plugin has written its files, the service worker's included.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (this.environment.name === 'client') await precompressFolder(outDir);
      },
    },
  };
}
