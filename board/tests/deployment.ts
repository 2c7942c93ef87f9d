import { copyFile, cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TrustedAuthority } from '../../e2e/drivers/driver';
import {
  type Deployment,
  type Served,
  serveProbeOnly,
  testPages,
  withProbe,
} from '../../e2e/servers/deployments';
import { walk } from '../../e2e/servers/static-server';
import { notRunHere } from '../../e2e/tools.mjs';
import { precompressFile } from '../../plugins/precompress';
import { type NginxRequest, serveWithNginx } from './nginx';
import { nssDatabaseTrustingTestCA, testCertificates } from './tls';
import { parts } from './tools.mjs';

// The board's deployment of the engine table: the build on nginx with the board's nginx.conf,
// over HTTPS, put live by its release.py, with the problem probe in its pages.

const dist = fileURLToPath(new URL('../../dist', import.meta.url));

/** New builds on nginx, each served with the probe in its page. */
export interface Releases {
  /** Puts the build in `dist` live with release.py. */
  release(dist: string): Promise<void>;
  /** Puts the release before the live one live again. */
  rollback(): Promise<void>;
  /** Copies the files of the build in `dist` that `which` picks over the live release's, in place. */
  copyOver(dist: string, which: (path: string) => boolean): Promise<void>;
  /** Stops nginx and starts it again, as after a copy in place: it reads the build's policy. */
  restart(): Promise<void>;
}

/** The build served by nginx: what a case can do there beside what any deployment does. */
export interface ServedByNginx extends Served {
  /** Each request with its answer's status and encodings. */
  answered(): Promise<NginxRequest[]>;
  /** New releases of the app, as an operator puts them on a board. */
  releases: Releases;
}

/** The server of a case behind nginx, as the case gets it. */
export function byNginx(server: Served): ServedByNginx {
  if (!('releases' in server)) throw new Error('This case runs behind nginx only');
  return server as ServedByNginx;
}

/**
 * Gives `use` a copy of the build in `dist` with the probe in its page (and that page's
 * compressed copies) and the tests' pages in `__test/`, as the tests' nginx serves it; the copy
 * is deleted once `use` is done.
 */
async function withProbedCopy<T>(dist: string, use: (copy: string) => Promise<T>): Promise<T> {
  const copy = await mkdtemp(join(tmpdir(), 'corvane-build-'));
  try {
    await cp(dist, copy, { recursive: true });
    await cp(testPages, join(copy, '__test'), { recursive: true });
    const page = join(copy, 'index.html');
    await writeFile(page, withProbe('/__test/')(await readFile(page, 'utf8')));
    await precompressFile(page);
    return await use(copy);
  } finally {
    await rm(copy, { recursive: true, force: true });
  }
}

/** The tests' HTTPS authority, as the browsers are told to trust it. */
export const testAuthority: TrustedAuthority = {
  get serverCertificate() {
    return testCertificates().certificate;
  },
  nssDatabase: nssDatabaseTrustingTestCA,
};

async function serve(): Promise<ServedByNginx> {
  const server = await withProbedCopy(dist, (copy) => serveWithNginx(copy));
  return {
    origin: server.origin,
    base: '/',
    requests: async () => (await server.requests()).map(({ path }) => path),
    answered: server.requests,
    releases: {
      release: (next) => withProbedCopy(next, async (copy) => void (await server.release(copy))),
      rollback: async () => void (await server.rollback()),
      copyOver: (next, which) =>
        withProbedCopy(next, async (copy) => {
          const live = await server.liveFiles();
          for await (const file of walk(copy)) {
            const path = relative(copy, file);
            if (!which(path)) continue;
            // As `cp` does: into the folder a link names (the live release's assets/).
            await mkdir(dirname(join(live, path)), { recursive: true });
            await copyFile(file, join(live, path));
          }
          // nginx takes the page's policy from live.conf, which release.py writes from the
          // build's snippet: copied over, the snippet is taken as it was before.
          if (which('.page-policy')) await server.usePolicyOf(copy);
        }),
      async restart() {
        await server.stop();
        await server.start();
      },
    },
    withhold: () => {
      throw new Error('Files are withheld by the Node.js test server only');
    },
    redeploy: () => {
      throw new Error('A new build is deployed on the Node.js test server only');
    },
    close: server.close,
    async goOffline() {
      await server.stop();
      const { chain, key } = testCertificates();
      const tls = { cert: await readFile(chain), key: await readFile(key) };
      return serveProbeOnly(server.origin, '/', tls);
    },
  };
}

export const nginxDeployment: Deployment = {
  name: 'nginx',
  title: 'behind nginx',
  notHere: notRunHere(parts.nginx),
  serve,
};
