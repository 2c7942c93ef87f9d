import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import {
  chmod,
  chown,
  copyFile,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  writeFile,
} from 'node:fs/promises';
import { type IncomingHttpHeaders, request as plainRequest } from 'node:http';
import { request as tlsRequest } from 'node:https';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, untilAnswering } from '../../e2e/servers/local-server';
import { findTool } from '../../e2e/tools.mjs';
import { testCertificates } from './tls';
import { tools } from './tools.mjs';

const siteConfig = fileURLToPath(new URL('../nginx.conf', import.meta.url));
const mainConfig = fileURLToPath(new URL('../nginx-main.conf', import.meta.url));
const releaseTool = fileURLToPath(new URL('../release.py', import.meta.url));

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

/** What a run of release.py ended with. */
export interface ReleaseRun {
  /** Its exit status, or the signal that ended it. */
  status: number | string;
  stdout: string;
  stderr: string;
}

/** A run of release.py under way. */
export interface RunningRelease {
  /** The process, the leader of its own group: `signal` ends the script and what it runs. */
  process: ChildProcess;
  signal(signal: NodeJS.Signals): void;
  ended: Promise<ReleaseRun>;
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
  /** Puts `build` live with release.py, and gives what it printed. */
  release(build: string): Promise<string>;
  /** Puts the release before the live one live again, with release.py. */
  rollback(): Promise<string>;
  /**
   * Runs release.py with `args` after the options naming this site and nginx, as the user
   * nginx runs as; under a limit on the size of each file it writes, where `fileSizeLimit` is
   * given (bytes), with `env` added to its environment. A run still going after 60 s is
   * killed, and its `ended` fails with what it printed.
   */
  run(args: string[], options?: RunOptions): RunningRelease;
  /** The site's folder, which release.py keeps. */
  site: string;
  /** The error log nginx writes, and the one release.py's checks of the config would. */
  errorLog: string;
  /** The nginx.conf that nginx runs with, and `nginx -t` reads. */
  config: string;
  /** The user nginx and release.py run as. */
  owner: { uid: number; gid: number };
  /**
   * Puts the policy of the build in `build` into live.conf, where release.py keeps the
   * live page's: what a copy of the build's policy over the live release's would do, were it
   * read from there.
   */
  usePolicyOf(build: string): Promise<void>;
  /** The folder the live release's files are served from, as the URLs name them. */
  liveFiles(): Promise<string>;
  /** Stops nginx at once, as a board that is switched off does; `start` starts it again. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

export interface RunOptions {
  fileSizeLimit?: number;
  site?: string;
  env?: Record<string, string>;
  /** The program the run starts as nginx, in place of nginx itself (a stand-in that stalls). */
  nginx?: string;
  /** The file `strace -f` writes the run's system calls on files to. */
  tracedTo?: string;
}

/** The system calls that make a file, a name or a folder lasting, as a trace of a run records them. */
export const tracedCalls =
  'open,openat,creat,fsync,fdatasync,sync,syncfs,rename,renameat,renameat2,link,linkat,mkdir,mkdirat';

/** How long a run of release.py may take, well under a test's own limit. */
const runLimit = 60_000;

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as sent: compressed, where it was. */
  body: Buffer;
}

/** The tests' authority, read once it is needed (a run that lacks nginx makes none). */
let ca: Buffer | undefined;

/** Asks for `path` as it is (fetch would resolve dots away), trusting the tests' authority. */
export function ask(
  origin: string,
  path: string,
  { method = 'GET', headers = {} }: { method?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const send = origin.startsWith('https:') ? tlsRequest : plainRequest;
  ca ??= readFileSync(testCertificates().ca);
  return new Promise((resolve, reject) => {
    // A connection of its own: one kept alive from before a release may be closed by the old
    // worker, as it ends, just as it is used again ("socket hang up").
    send(`${origin}/`, { path, method, headers, ca, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

interface SitePlaces {
  site: string;
  acmeRoot: string;
  httpPort: number;
  httpsPort: number;
  /** The certificates' chains and keys nginx reads. */
  chain: string;
  key: string;
  rsaChain: string;
  rsaKey: string;
  /** Whether nginx serves the RSA certificate beside the EC one. */
  withRsa: boolean;
}

/**
 * nginx.conf as a site of this machine: its lines marked "site" point at `site` (the
 * folder release.py keeps), the tests' certificate and ports on 127.0.0.1; nothing else
 * of it changes.
 */
async function siteConfigFor(places: SitePlaces) {
  const { site, acmeRoot, httpPort, httpsPort, chain, key, rsaChain, rsaKey, withRsa } = places;
  const rsa = withRsa ? `\n$1ssl_certificate ${rsaChain};\n$1ssl_certificate_key ${rsaKey};` : '';
  const lines: [RegExp, string][] = [
    [/^(\s*)listen 80;$/m, `listen 127.0.0.1:${httpPort};`],
    [/^(\s*)listen 80 default_server;$/m, `listen 127.0.0.1:${httpPort} default_server;`],
    [/^(\s*)server_name board\.local .*;$/m, 'server_name 127.0.0.1 localhost;'],
    [/^(\s*)listen 443 ssl http2;$/m, `listen 127.0.0.1:${httpsPort} ssl http2;`],
    [/^(\s*)root \/var\/www\/acme;$/m, `root ${acmeRoot};`],
    [
      /^(\s*)return 301 https:\/\/\$host\$request_uri;$/m,
      `return 301 https://$host:${httpsPort}$request_uri;`,
    ],
    [/^(\s*)ssl_certificate \S+;$/m, `ssl_certificate ${chain};`],
    // With the RSA certificate after it, where asked for, as a second one of the same server.
    [/^(\s*)ssl_certificate_key \S+;$/m, `ssl_certificate_key ${key};${rsa}`],
    [/^(\s*)include \S+\/live\.conf;$/m, `include ${site}/live.conf;`],
  ];
  let config = await readFile(siteConfig, 'utf8');
  for (const [line, replacement] of lines) {
    if (!line.test(config)) throw new Error(`nginx.conf has no site line for: ${replacement}`);
    config = config.replace(line, `$1${replacement}`);
  }
  return config;
}

/** The user with no rights of its own that nginx and the release tool run as under root. */
export const unprivileged = { uid: 65534, gid: 65534 };

/** The name of that user (`-un`) or of its group (`-gn`), as this system calls them. */
const idOf = (which: '-un' | '-gn') =>
  execFileSync('id', [which, String(unprivileged.uid)], { encoding: 'utf8' }).trim();

/** Hands `path` and everything in it to `owner`. */
async function chownTree(path: string, { uid, gid }: { uid: number; gid: number }) {
  await chown(path, uid, gid);
  for (const entry of await readdir(path, { withFileTypes: true, recursive: true })) {
    await chown(join(entry.parentPath, entry.name), uid, gid);
  }
}

/**
 * nginx with nginx.conf, from a temporary prefix of its own (its pid, logs, temporary
 * files and the site's folder), on two free ports of 127.0.0.1: HTTPS with the tests'
 * certificate, and plain HTTP. `build` is its first release, put live by release.py as on
 * a board, which keeps `keep` releases (its default: 5).
 *
 * As the user the tests run as; or, with `unprivileged` when they run as root, nginx, its files
 * and release.py as a user with no rights of its own (nobody), as a user without sudo
 * would run them.
 */
export async function serveWithNginx(
  build: string,
  {
    keep,
    unprivileged: dropRoot = false,
    prepareSite,
    rsaCertificate = false,
    asOnABoard = false,
  }: {
    keep?: number;
    unprivileged?: boolean;
    /**
     * Serves the tests' RSA certificate beside the EC one, as a check of the suites of either
     * kind of key needs (WebKitGTK is told to accept the EC one alone).
     */
    rsaCertificate?: boolean;
    /** Called with the site's folder, which it makes, before the first release. */
    prepareSite?: (site: string) => Promise<void>;
    /**
     * As root: nginx's master and release.py as root, nginx's workers as nobody, as on a board
     * (sudo release.py); as another user, as without it.
     */
    asOnABoard?: boolean;
  } = {},
): Promise<Nginx> {
  const nginx = findTool(tools.nginx);
  const asRoot = process.getuid?.() === 0;
  const boardWorkers = asOnABoard && asRoot;
  const owner =
    dropRoot && asRoot && !boardWorkers
      ? unprivileged
      : { uid: process.getuid?.() ?? 0, gid: process.getgid?.() ?? 0 };
  const ownUser = owner.uid === process.getuid?.();
  const prefix = await mkdtemp(join(tmpdir(), 'corvane-nginx-'));
  const certificates = testCertificates();
  // Two ports, never the same one twice: nginx would take both servers for HTTPS.
  const httpPort = await freePort();
  let httpsPort = await freePort();
  while (httpsPort === httpPort) httpsPort = await freePort();
  const places: SitePlaces = {
    site: join(prefix, 'site'),
    acmeRoot: join(prefix, 'acme'),
    httpPort,
    httpsPort,
    ...certificates,
    withRsa: rsaCertificate,
  };
  // Copies of the certificates and their keys that the user nginx runs as may read.
  if (!ownUser) {
    for (const name of ['chain', 'key', 'rsaChain', 'rsaKey'] as const) {
      places[name] = join(prefix, `${name}.pem`);
      await copyFile(certificates[name], places[name]);
    }
  }
  // Run as root (as CI is), nginx would hand its workers to `nobody`: they stay with this user,
  // but as on a board, where they are nobody's.
  const userLine = boardWorkers
    ? `user ${idOf('-un')} ${idOf('-gn')};\n`
    : asRoot && ownUser
      ? `user ${userInfo().username};\n`
      : '';
  // The tool, where the user it runs as may reach it: the tests' tree may be in a folder only
  // its owner may enter (mktemp -d makes 0700 folders, as Debian 12 makes homes).
  const tool = ownUser ? releaseTool : join(prefix, 'release.py');
  if (!ownUser) await copyFile(releaseTool, tool);
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `  ${kind}_temp_path ${prefix}/${kind};`)
    .join('\n');
  const config = join(prefix, 'nginx.conf');
  await writeFile(
    config,
    `${userLine}load_module ${findTool(tools.brotliModule)};
worker_processes 1;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
${await readFile(mainConfig, 'utf8')}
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

  const errorLog = join(prefix, 'error.log');
  // Every run not yet ended: the clean-up ends those a failed case left going.
  const running = new Set<ChildProcess>();
  const run = (
    args: string[],
    { fileSizeLimit, site = places.site, env, nginx: asNginx = nginx, tracedTo }: RunOptions = {},
  ): RunningRelease => {
    const options = [
      ...['--site', site, '--pid', `${prefix}/nginx.pid`],
      ...['--nginx', `${asNginx} -p ${prefix} -c ${config} -e ${errorLog}`],
      // A run waiting for another gives up well before `runLimit`, and says so.
      ...['--wait', '30'],
      ...(keep ? ['--keep', String(keep)] : []),
    ];
    // prlimit sets the limit, then runs the tool in its place (its own pid).
    const command = [
      ...(fileSizeLimit ? ['prlimit', `--fsize=${fileSizeLimit}`] : []),
      ...(tracedTo
        ? ['strace', '-f', '-qq', '-y', '-e', `trace=${tracedCalls}`, '-o', tracedTo]
        : []),
      tool,
      ...options,
      ...args,
    ];
    const [file = tool, ...rest] = command;
    const started = spawn(file, rest, {
      ...owner,
      detached: true,
      stdio: 'pipe',
      env: { ...process.env, ...env },
    });
    running.add(started);
    started.on('close', () => running.delete(started));
    let stdout = '';
    let stderr = '';
    started.stdout.on('data', (chunk) => (stdout += chunk));
    started.stderr.on('data', (chunk) => (stderr += chunk));
    const signal = (signal: NodeJS.Signals) => {
      if (started.pid) process.kill(-started.pid, signal);
    };
    return {
      process: started,
      signal,
      ended: new Promise((resolve, reject) => {
        const limit = setTimeout(() => {
          signal('SIGKILL');
          reject(
            new Error(
              `release.py ${args.join(' ')} had not ended after ${runLimit / 1000} s; it printed:\n${stdout}${stderr}`,
            ),
          );
        }, runLimit);
        started.on('error', reject);
        started.on('close', (code, signal) => {
          clearTimeout(limit);
          resolve({ status: code ?? String(signal), stdout, stderr });
        });
      }),
    };
  };
  const releaseWith = async (...args: string[]) => {
    const { status, stdout, stderr } = await run(args).ended;
    if (status !== 0) throw new Error(`release.py ${args.join(' ')} failed: ${stderr}`);
    return stdout;
  };

  let server: ChildProcess | undefined;
  let exited: Promise<unknown> = Promise.resolve();
  const stop = async () => {
    if (server && server.exitCode === null && server.signalCode === null) {
      // At once, as a board switched off: a graceful stop waits for each connection a browser
      // opened ahead of its next request (Chromium does), until nginx's worker_shutdown_timeout.
      server.kill('SIGTERM');
      await exited;
    }
    server = undefined;
  };
  const start = async () => {
    const started = spawn(
      nginx,
      ['-p', prefix, '-e', `${prefix}/error.log`, '-c', config, '-g', 'daemon off;'],
      { ...owner, stdio: 'ignore' },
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
    const ending = [...running].map(
      (started) => new Promise((done) => started.once('close', done)),
    );
    for (const started of running) {
      try {
        if (started.pid) process.kill(-started.pid, 'SIGKILL');
      } catch {
        // Its group has ended already; its close event is on the way.
      }
    }
    await Promise.all(ending);
    await stop();
    await rm(prefix, { recursive: true, force: true });
  };

  try {
    await mkdir(join(places.acmeRoot, '.well-known/acme-challenge'), { recursive: true });
    await writeFile(join(places.acmeRoot, '.well-known/acme-challenge/up'), 'nginx answers\n');
    await prepareSite?.(places.site);
    if (!ownUser) {
      await chmod(prefix, 0o755);
      await chownTree(prefix, owner);
    }
    // nginx's workers, nobody's, find the site in it.
    if (boardWorkers) await chmod(prefix, 0o755);
    await releaseWith('publish', build);
    await start();
  } catch (error) {
    // What went wrong, and what the clean-up could not do (a folder still mounted on).
    await close().catch((closing) => {
      throw new AggregateError(
        [error, closing],
        `${(error as Error).message}; and then: ${closing}`,
      );
    });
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
    run,
    site: places.site,
    errorLog,
    config,
    owner,
    async usePolicyOf(next) {
      const line = /^set \$app_policy "[^"]*";$/m;
      const policy = (await readFile(join(next, '.page-policy'), 'utf8')).trim();
      const liveConf = join(places.site, 'live.conf');
      const live = await readFile(liveConf, 'utf8');
      if (!policy || !line.test(live)) throw new Error(`No policy line to put in live.conf`);
      await writeFile(liveConf, live.replace(line, `set $app_policy "${policy}";`));
    },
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
