import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { entriesOf, findProgram } from './find-program';
import { freePort, untilAnswering } from './local-server';

const siteConfig = fileURLToPath(new URL('../deploy/nginx.conf', import.meta.url));

export interface NginxRequest {
  /** The path and query asked for. */
  path: string;
  /** The encodings the browser said it takes, and the one the answer came in ('' for none). */
  accepted: string;
  encoding: string;
}

export interface Nginx {
  origin: string;
  /** Every request nginx has answered so far, in order. */
  requests(): Promise<NginxRequest[]>;
  close(): Promise<void>;
}

/** Debian's nginx module that sends a file's `.br` as it is. */
function brotliStaticModule(): string {
  const found = ['/usr/lib/nginx/modules', '/usr/share/nginx/modules']
    .flatMap((dir) => entriesOf(dir, /^ngx_http_brotli_static_module\.so$/))
    .at(0);
  if (!found) {
    throw new Error(
      'No nginx brotli module found (Debian: apt-get install libnginx-mod-http-brotli-static)',
    );
  }
  return found;
}

/**
 * deploy/nginx.conf as a site of this machine: its lines marked "site" point at `root` and a port
 * on 127.0.0.1; nothing else of it changes.
 */
export async function siteConfigFor(root: string, port: number): Promise<string> {
  const config = await readFile(siteConfig, 'utf8');
  const replaced = config
    .replace(/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${port};`)
    .replace(/^\s*listen \[::\]:80;\n/m, '')
    .replace(/^(\s*)root \S+;$/m, `$1root ${root};`)
    .replace(/^(\s*)include \S+\/\.nginx-policy\.conf;$/m, `$1include ${root}/.nginx-policy.conf;`);
  for (const line of [`listen 127.0.0.1:${port};`, `root ${root};`, `include ${root}/`]) {
    if (!replaced.includes(line))
      throw new Error(`deploy/nginx.conf has no site line for: ${line}`);
  }
  return replaced;
}

/**
 * nginx, as the user the tests run as, serving the build in `dist` with deploy/nginx.conf, from a
 * temporary prefix of its own (its pid, logs and temporary files), on a free port of 127.0.0.1.
 * With `prepare`, the build is served from a copy that `prepare` may change first.
 */
export async function serveWithNginx(
  dist: string,
  { prepare }: { prepare?: (copy: string) => Promise<void> } = {},
): Promise<Nginx> {
  const nginx = findProgram({
    what: 'nginx',
    setting: 'NGINX_PATH',
    names: ['nginx'],
    elsewhere: () => ['/usr/sbin/nginx'],
    install: 'Debian: apt-get install nginx-light libnginx-mod-http-brotli-static',
  });
  const prefix = await mkdtemp(join(tmpdir(), 'corvane-nginx-'));
  let root = dist;
  if (prepare) {
    root = join(prefix, 'site');
    await cp(dist, root, { recursive: true });
    await prepare(root);
  }
  const port = await freePort();
  // Run as root (as CI is), nginx would hand its workers to `nobody`: they stay with this user.
  const asRoot = process.getuid?.() === 0 ? `user ${userInfo().username};\n` : '';
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `  ${kind}_temp_path ${prefix}/${kind};`)
    .join('\n');
  const main = `${asRoot}load_module ${brotliStaticModule()};
worker_processes 1;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events {}
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  log_format paths '$request_uri|$http_accept_encoding|$sent_http_content_encoding';
  access_log ${prefix}/access.log paths;
${temp}
${await siteConfigFor(root, port)}
}
`;
  await writeFile(join(prefix, 'nginx.conf'), main);
  const server: ChildProcess = spawn(
    nginx,
    ['-p', prefix, '-e', `${prefix}/error.log`, '-c', `${prefix}/nginx.conf`, '-g', 'daemon off;'],
    { stdio: 'ignore' },
  );
  const origin = `http://127.0.0.1:${port}`;
  const exited = once(server, 'exit');
  const stop = async () => {
    if (server.exitCode === null) {
      server.kill('SIGQUIT');
      await exited;
    }
    await rm(prefix, { recursive: true, force: true });
  };
  try {
    await untilAnswering(origin, 'nginx', server);
  } catch (error) {
    const log = await readFile(join(prefix, 'error.log'), 'utf8').catch(() => '');
    await stop();
    throw new Error(`${(error as Error).message}\n${log}`);
  }
  const requests = async () =>
    (await readFile(join(prefix, 'access.log'), 'utf8'))
      .split('\n')
      .filter(Boolean)
      .map((line) => {
        const [path = '', accepted = '', encoding = ''] = line
          .split('|')
          .map((field) => (field === '-' ? '' : field));
        return { path, accepted, encoding };
      });
  return { origin, requests, close: stop };
}
