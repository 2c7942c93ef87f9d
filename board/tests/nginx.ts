import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { freePort, untilAnswering } from '../../e2e/servers/local-server';
import { findTool } from '../../e2e/tools.mjs';
import { testCertificates } from './tls';
import { tools } from './tools.mjs';

const siteConfig = fileURLToPath(new URL('../nginx.conf', import.meta.url));
const releaseScript = fileURLToPath(new URL('../release.sh', import.meta.url));

export interface NginxRequest {
  /** `https`, or `http` for the plain server. */
  scheme: string;
  status: number;
  /** The path and query asked for. */
  path: string;
  /** The encodings the browser said it takes, and the one the answer came in ('' for none). */
  accepted: string;
  encoding: string;
}

export interface Nginx {
  /** The HTTPS origin, where the app is. */
  origin: string;
  /** The plain HTTP origin, which sends everything but ACME's challenges to `origin`. */
  plainOrigin: string;
  /** The folder ACME's challenges are written to, as a client such as certbot does. */
  acmeRoot: string;
  /** Every request nginx has answered so far, in order. */
  requests(): Promise<NginxRequest[]>;
  /** Puts `build` live with release.sh, and gives what it printed. */
  release(build: string): Promise<string>;
  /** Puts the release before the live one live again, with release.sh. */
  rollback(): Promise<string>;
  /** The folder the live release's files are served from, as the URLs name them. */
  liveFiles(): Promise<string>;
  /** Stops nginx at once, as a board that is switched off does; `start` starts it again. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

interface SitePlaces {
  site: string;
  acmeRoot: string;
  httpPort: number;
  httpsPort: number;
}

/**
 * nginx.conf as a site of this machine: its lines marked "site" point at `site` (the
 * folder release.sh keeps), the tests' certificate and ports on 127.0.0.1; nothing else
 * of it changes.
 */
async function siteConfigFor({ site, acmeRoot, httpPort, httpsPort }: SitePlaces) {
  const { chain, key } = testCertificates();
  const lines: [RegExp, string][] = [
    [/^(\s*)listen 80;$/m, `listen 127.0.0.1:${httpPort};`],
    [/^(\s*)listen 443 ssl http2;$/m, `listen 127.0.0.1:${httpsPort} ssl http2;`],
    [/^(\s*)root \/var\/www\/acme;$/m, `root ${acmeRoot};`],
    [
      /^(\s*)return 301 https:\/\/\$host\$request_uri;$/m,
      `return 301 https://$host:${httpsPort}$request_uri;`,
    ],
    [/^(\s*)ssl_certificate \S+;$/m, `ssl_certificate ${chain};`],
    [/^(\s*)ssl_certificate_key \S+;$/m, `ssl_certificate_key ${key};`],
    [/^(\s*)include \S+\/live\.conf;$/m, `include ${site}/live.conf;`],
  ];
  let config = await readFile(siteConfig, 'utf8');
  for (const [line, replacement] of lines) {
    if (!line.test(config)) throw new Error(`nginx.conf has no site line for: ${replacement}`);
    config = config.replace(line, `$1${replacement}`);
  }
  return config;
}

/**
 * nginx, as the user the tests run as, with nginx.conf, from a temporary prefix of its own
 * (its pid, logs, temporary files and the site's folder), on two free ports of 127.0.0.1: HTTPS
 * with the tests' certificate, and plain HTTP. `build` is its first release, put live by
 * release.sh as on a board, which keeps `keep` releases (its default: 5).
 */
export async function serveWithNginx(
  build: string,
  { keep }: { keep?: number } = {},
): Promise<Nginx> {
  const nginx = findTool(tools.nginx);
  const prefix = await mkdtemp(join(tmpdir(), 'corvane-nginx-'));
  const places: SitePlaces = {
    site: join(prefix, 'site'),
    acmeRoot: join(prefix, 'acme'),
    httpPort: await freePort(),
    httpsPort: await freePort(),
  };
  // Run as root (as CI is), nginx would hand its workers to `nobody`: they stay with this user.
  const asRoot = process.getuid?.() === 0 ? `user ${userInfo().username};\n` : '';
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `  ${kind}_temp_path ${prefix}/${kind};`)
    .join('\n');
  const config = join(prefix, 'nginx.conf');
  await writeFile(
    config,
    `${asRoot}load_module ${findTool(tools.brotliModule)};
worker_processes 1;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events {}
http {
  include ${findTool(tools.mimeTypes)};
  default_type application/octet-stream;
  log_format paths '$scheme|$status|$request_uri|$http_accept_encoding|$sent_http_content_encoding';
  access_log ${prefix}/access.log paths;
${temp}
${await siteConfigFor(places)}
}
`,
  );
  const origin = `https://127.0.0.1:${places.httpsPort}`;
  const plainOrigin = `http://127.0.0.1:${places.httpPort}`;

  const releaseWith = async (...args: string[]) => {
    const options = [
      ...['--site', places.site, '--pid', `${prefix}/nginx.pid`],
      ...['--nginx', `${nginx} -p ${prefix} -c ${config}`],
      ...(keep ? ['--keep', String(keep)] : []),
    ];
    try {
      const { stdout } = await promisify(execFile)(releaseScript, [...options, ...args]);
      return stdout;
    } catch (error) {
      const { stderr, message } = error as { stderr?: string; message: string };
      throw new Error(`release.sh ${args.join(' ')} failed: ${stderr || message}`);
    }
  };

  let server: ChildProcess | undefined;
  let exited: Promise<unknown> = Promise.resolve();
  const stop = async () => {
    if (server && server.exitCode === null && server.signalCode === null) {
      // At once, as a board switched off: a graceful stop waits for each connection a browser
      // opened ahead of its next request (Chromium does) until nginx's header time-out, 60 s.
      server.kill('SIGTERM');
      await exited;
    }
    server = undefined;
  };
  const start = async () => {
    const started = spawn(
      nginx,
      ['-p', prefix, '-e', `${prefix}/error.log`, '-c', config, '-g', 'daemon off;'],
      { stdio: 'ignore' },
    );
    server = started;
    exited = once(started, 'exit');
    try {
      await untilAnswering(`${plainOrigin}/.well-known/acme-challenge/up`, 'nginx', started);
    } catch (error) {
      const log = await readFile(join(prefix, 'error.log'), 'utf8').catch(() => '');
      await stop();
      throw new Error(`${(error as Error).message}\n${log}`);
    }
  };
  const close = async () => {
    await stop();
    await rm(prefix, { recursive: true, force: true });
  };

  try {
    await mkdir(join(places.acmeRoot, '.well-known/acme-challenge'), { recursive: true });
    await writeFile(join(places.acmeRoot, '.well-known/acme-challenge/up'), 'nginx answers\n');
    await releaseWith('publish', build);
    await start();
  } catch (error) {
    await close();
    throw error;
  }

  const requests = async () =>
    (await readFile(join(prefix, 'access.log'), 'utf8'))
      .split('\n')
      .filter(Boolean)
      .map((line) => {
        const [scheme = '', status = '', path = '', accepted = '', encoding = ''] = line
          .split('|')
          .map((field) => (field === '-' ? '' : field));
        return { scheme, status: Number(status), path, accepted, encoding };
      });
  return {
    origin,
    plainOrigin,
    acmeRoot: places.acmeRoot,
    requests,
    release: (next) => releaseWith('publish', next),
    rollback: () => releaseWith('rollback'),
    async liveFiles() {
      const live = await readFile(join(places.site, 'live.conf'), 'utf8');
      const root = /^root (\S+);$/m.exec(live)?.[1];
      if (!root) throw new Error(`live.conf names no release:\n${live}`);
      return root;
    },
    stop,
    start,
    close,
  };
}
