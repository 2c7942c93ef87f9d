import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { subPath, subPathDist } from '../journeys/builds';
import { type StaticServer, serveStatic } from './static-server';

// The servers of the engine table's cases: the build, with the problem probe in its pages.

const dist = fileURLToPath(new URL('../../dist', import.meta.url));

/** A way the engine table's cases find the build served: the core's two, and the extras'. */
export interface Deployment {
  name: string;
  /** How a case's name says where it runs; none at the root. */
  title?: string;
  /** Why its cases are not run on this machine, if they are not: what it lacks. */
  notHere?: string;
  serve(): Promise<Served>;
}

/** The server of a case, wherever it is deployed. */
export interface Served extends Pick<StaticServer, 'origin' | 'withhold' | 'close'> {
  /** The path the app is served at: `/`, or the sub-path. */
  base: string;
  /** The path and query of each request the server has answered, in order. */
  requests(): Promise<string[]>;
  /** Serves the build in `dist` instead, on the same origin: a new version deployed. */
  redeploy(dist: string): Promise<void>;
  /** Stops serving the app; only the probe is still served, on the same origin, until closed. */
  goOffline(): Promise<{ close(): Promise<void> }>;
}

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
/** The tests' own pages and the probe, served beside the app. */
export const testPages = here('../test-pages');

/** Puts the problem probe from the folder `at` first after the page's policy, so that it obeys it. */
export function withProbe(at: string) {
  return (html: string): string => {
    const policy = /<meta http-equiv="Content-Security-Policy"[^>]*>/;
    if (!policy.test(html)) return html;
    return html.replace(
      policy,
      (meta) => `${meta}\n    <script src="${at}page-probe.js"></script>`,
    );
  };
}

/** Serves `dist` at `base` on a new port, the probe beside it in `${base}__test/`. */
function serveBuild(dist: string, base: string, port?: number) {
  return serveStatic(
    { [base]: dist, [`${base}__test/`]: testPages },
    { transformHtml: withProbe(`${base}__test/`), port },
  );
}

/**
 * Serves only the probe at `origin` (over HTTPS with `tls`), as if the app's server had gone:
 * the app's files are gone.
 */
export function serveProbeOnly(origin: string, base: string, tls?: { cert: Buffer; key: Buffer }) {
  return serveStatic(
    { [`${base}__test/`]: testPages },
    { port: Number(new URL(origin).port), tls },
  );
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

/** The core's deployments: the tests' Node.js server, at the root and at a sub-path. */
export const coreDeployments: Deployment[] = [
  { name: 'root', serve: () => servedByNode(dist, '/') },
  { name: 'sub-path', title: `at ${subPath}`, serve: () => servedByNode(subPathDist, subPath) },
];
