import { existsSync } from 'node:fs';
import { copyFile, cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompressFile } from '../../plugins/precompress';
import { subPath, subPathDist } from '../journeys/builds';
import { type NginxRequest, serveWithNginx } from './nginx';
import { type StaticServer, serveStatic, walk } from './static-server';
import { testCertificates } from './tls';

// The servers of the engine table's cases: the build, with the problem probe in its pages.

const dist = fileURLToPath(new URL('../../dist', import.meta.url));

/**
 * Where a case's build is served: by the tests' Node.js server at the root, or at a sub-path
 * (a build made for it), or by nginx with deploy/nginx.conf over HTTPS, put live by
 * deploy/release.sh.
 */
export type Deployment = 'root' | 'sub-path' | 'nginx';

/** New builds on nginx, each served with the probe in its page. */
export interface Releases {
  /** Puts the build in `dist` live with deploy/release.sh. */
  release(dist: string): Promise<void>;
  /** Puts the release before the live one live again. */
  rollback(): Promise<void>;
  /** Copies the files of the build in `dist` that `which` picks over the live release's, in place. */
  copyOver(dist: string, which: (path: string) => boolean): Promise<void>;
  /** Stops nginx and starts it again, as after a copy in place: it reads the build's policy. */
  restart(): Promise<void>;
}

/** The server of a case, wherever it is deployed. */
export interface Served
  extends Pick<StaticServer, 'origin' | 'holdScripts' | 'withhold' | 'close'> {
  /** The path the app is served at: `/`, or the sub-path. */
  base: string;
  /** The path and query of each request the server has answered, in order. */
  requests(): Promise<string[]>;
  /** nginx only: each request with its answer's status and encodings. */
  answered?(): Promise<NginxRequest[]>;
  /** nginx only: new releases of the app, as an operator puts them on a board. */
  releases?: Releases;
  /** Serves the build in `dist` instead, on the same origin: a new version deployed. */
  redeploy(dist: string): Promise<void>;
  /** Stops serving the app; only the probe is still served, on the same origin, until closed. */
  goOffline(): Promise<{ close(): Promise<void> }>;
}

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
/** The tests' own pages and the probe, served beside the app. */
export const testPages = here('../pages');

/**
 * Puts the problem probe and the touch screen's shim from the folder `at` first after the page's
 * policy, so that they obey it.
 */
function withProbe(at: string) {
  return (html: string): string => {
    const policy = /<meta http-equiv="Content-Security-Policy"[^>]*>/;
    if (!policy.test(html)) return html;
    const scripts = ['page-probe.js', 'touch-screen.js'].map(
      (script) => `\n    <script src="${at}${script}"></script>`,
    );
    return html.replace(policy, (meta) => `${meta}${scripts.join('')}`);
  };
}

/** Serves `dist` at `base` on a new port, the probe beside it in `${base}__test/`. */
function serveBuild(dist: string, base: string, port?: number) {
  return serveStatic(
    { [base]: dist, [`${base}__test/`]: testPages },
    { transformHtml: withProbe(`${base}__test/`), port },
  );
}

/** Serves only the probe at `origin`, as if the app's server had gone: the app's files are gone. */
async function serveProbeOnly(origin: string, base: string) {
  const { protocol, port } = new URL(origin);
  let tls: { cert: Buffer; key: Buffer } | undefined;
  if (protocol === 'https:') {
    const { chain, key } = testCertificates();
    tls = { cert: await readFile(chain), key: await readFile(key) };
  }
  return serveStatic({ [`${base}__test/`]: testPages }, { port: Number(port), tls });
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

/** The build in `dist`, made for `base`, served there by the tests' Node.js server. */
async function servedByNode(dist: string, base: string): Promise<Served> {
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error(
      `No build at ${dist}: \`vite build\` and the engine tests' global setup make it`,
    );
  }
  let server = await serveBuild(dist, base);
  const port = Number(new URL(server.origin).port);
  return {
    origin: server.origin,
    base,
    holdScripts: () => server.holdScripts(),
    withhold: (path) => server.withhold(path),
    close: () => server.close(),
    requests: async () => server.requests,
    async redeploy(next) {
      await server.close();
      server = await serveBuild(next, base, port);
    },
    async goOffline() {
      await server.close();
      return serveProbeOnly(server.origin, base);
    },
  };
}

/** Starts a server of the build for each deployment. */
export const deployments: Record<Deployment, () => Promise<Served>> = {
  root: () => servedByNode(dist, '/'),
  'sub-path': () => servedByNode(subPathDist, subPath),
  async nginx() {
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
            // nginx takes the page's policy from live.conf, which release.sh writes from the
            // build's snippet: copied over, the snippet is taken as it was before.
            if (which('.nginx-policy.conf')) await server.usePolicyOf(copy);
          }),
        async restart() {
          await server.stop();
          await server.start();
        },
      },
      holdScripts: () => {
        throw new Error('Scripts are held back by the Node.js test server only');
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
        return serveProbeOnly(server.origin, '/');
      },
    };
  },
};

/** A case's name, with where it is deployed unless at the root. */
export const title = (name: string, deployment: Deployment) =>
  deployment === 'root' ? name : `${name} (${deploymentNames[deployment]})`;
const deploymentNames: Record<Deployment, string> = {
  root: 'at the root',
  'sub-path': `at ${subPath}`,
  nginx: 'behind nginx',
};
