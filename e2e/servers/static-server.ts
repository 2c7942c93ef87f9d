import { readdir, readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { extname, join, relative } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};
const alreadyCompressed = new Set(['.png', '.woff2', '.woff']);

interface File {
  type: string;
  body: Buffer;
  brotli?: Buffer;
}

/** The path of every file under `dir`. */
export async function* walk(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(path);
    else yield path;
  }
}

export interface StaticServer {
  origin: string;
  /** The path and query of every request made so far, in order. */
  requests: string[];
  /** From now on, answers 404 for `path`, as a host that lacks the file does. */
  withhold: (path: string) => void;
  close: () => Promise<void>;
}

export interface ServeOptions {
  /** The port to listen on; by default any free one. */
  port?: number;
  /** Changes every HTML page as it is loaded, before it is served. */
  transformHtml?: (html: string) => string;
  /** Serves HTTPS with this certificate chain and key (PEM), where not plain HTTP. */
  tls?: { cert: Buffer; key: Buffer };
}

/** The encodings a build writes beside a file, which are sent for it, not as files of their own. */
const encodings = new Set(['.br', '.gz']);

/**
 * Serves the files under each of `mounts` (URL prefix to folder) on 127.0.0.1, brotli-compressed
 * at the highest quality as a static host would: the build's own `.br` of a file where it wrote
 * one, else compressed once at start (a page `transformHtml` changed, a folder of the tests').
 */
export async function serveStatic(
  mounts: Record<string, string>,
  { port = 0, transformHtml, tls }: ServeOptions = {},
): Promise<StaticServer> {
  const files = new Map<string, File>();
  for (const [prefix, dir] of Object.entries(mounts)) {
    for await (const path of walk(dir)) {
      const ext = extname(path);
      if (encodings.has(ext)) continue;
      const read = await readFile(path);
      const transformed = ext === '.html' && transformHtml;
      const body = transformed ? Buffer.from(transformHtml(String(read))) : read;
      const brotli = alreadyCompressed.has(ext)
        ? undefined
        : (!transformed && (await readFile(`${path}.br`).catch(() => undefined))) ||
          brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
      const url = `${prefix}${relative(dir, path).split('\\').join('/')}`;
      files.set(url, { type: contentTypes[ext] ?? 'application/octet-stream', body, brotli });
    }
  }

  const requests: string[] = [];
  const answer = async (request: IncomingMessage, response: ServerResponse) => {
    requests.push(request.url ?? '');
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const file = files.get(path) ?? files.get(`${path}index.html`);
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    const useBrotli = file.brotli && /\bbr\b/.test(String(request.headers['accept-encoding']));
    response.writeHead(200, {
      'Content-Type': file.type,
      'Cache-Control': path.includes('/assets/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      ...(useBrotli ? { 'Content-Encoding': 'br' } : {}),
    });
    response.end(useBrotli ? file.brotli : file.body);
  };
  const server: Server = tls ? createTlsServer(tls, answer) : createServer(answer);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address() as AddressInfo;
  return {
    origin: `${tls ? 'https' : 'http'}://127.0.0.1:${address.port}`,
    requests,
    withhold: (path) => void files.delete(path),
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
