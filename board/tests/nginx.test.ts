import { spawn } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newBuildDist, subPath, subPathDist } from '../../e2e/journeys/builds';
import { findTool, notRunHere } from '../../e2e/tools.mjs';
import { ask, type Nginx, serveWithNginx } from './nginx';
import { parts, tools } from './tools.mjs';

// nginx with nginx.conf, as on a board, checked without a browser: its headers and answers
// over HTTPS and plain HTTP, at the root and at a sub-path, and releases by release.py.

const dist = fileURLToPath(new URL('../../dist', import.meta.url));
// Outside CI, where nginx or its tools are missing: `npm test` names them as not run.
const notHere = !!notRunHere(parts.nginx);

/** What `openssl s_client` prints of a handshake with `origin` (and what it runs), as an outside client. */
function handshake(origin: string, ...options: string[]): Promise<string> {
  const { host } = new URL(origin);
  const client = spawn(findTool(tools.openssl), ['s_client', '-connect', host, ...options], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let said = '';
  client.stdout.on('data', (chunk) => (said += chunk));
  client.stderr.on('data', (chunk) => (said += chunk));
  return new Promise((resolve, reject) => {
    client.on('error', reject);
    client.on('close', () => resolve(said));
  });
}

/** The suite a handshake agreed on: `(NONE)` where there was none. */
const suiteOf = (said: string) => /Cipher is (\S+)/.exec(said)?.[1] ?? '(NONE)';

/** The TLS 1.2 suites OpenSSL knows, weak ones included. */
function tls12Suites(): Promise<string[]> {
  const lister = spawn(findTool(tools.openssl), [
    'ciphers',
    '-tls1_2',
    'ALL:COMPLEMENTOFALL:@SECLEVEL=0',
  ]);
  let listed = '';
  lister.stdout.on('data', (chunk) => (listed += chunk));
  return new Promise((resolve) =>
    lister.on('close', () =>
      resolve(
        listed
          .trim()
          .split(':')
          .filter((suite) => !suite.startsWith('TLS_')),
      ),
    ),
  );
}

/** The policy a page's `<meta>` holds. */
const metaPolicy = (page: Buffer | string) =>
  /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(String(page))?.[1];
const headerPolicy = (page: string) => `${metaPolicy(page)}; frame-ancestors 'self'`;

/** The path of a hashed asset the page names (its first font; its script is in the page). */
const assetOf = (page: Buffer | string) =>
  /url\(([^)]*\/assets\/[\w-]+\.woff2)\)/.exec(String(page))?.[1] ?? 'no asset';

const safetyHeaders = {
  'strict-transport-security': 'max-age=63072000',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

describe.skipIf(notHere)('nginx with nginx.conf, over HTTPS', () => {
  let nginx: Nginx;
  let page: string;
  beforeAll(async () => {
    nginx = await serveWithNginx(dist);
    page = await readFile(join(dist, 'index.html'), 'utf8');
  });
  afterAll(() => nginx?.close());

  it("sends the page's own policy with frame-ancestors on each answer for the page, a 304 too, and HSTS and the safety headers on every answer", async () => {
    const { etag } = (await ask(nginx.origin, '/')).headers;
    const answers: [string, string, Record<string, string>, number, string | undefined][] = [
      ['the page', '/', {}, 200, headerPolicy(page)],
      ['the page, revalidated', '/', { 'if-none-match': String(etag) }, 304, headerPolicy(page)],
      ['the page by its name', '/index.html', {}, 200, headerPolicy(page)],
      ['an asset', assetOf(page), {}, 200, undefined],
      ['the worker', '/sw.js', {}, 200, undefined],
      ['a missing file', '/nothing-here.js', {}, 404, undefined],
    ];
    for (const [what, path, headers, status, policy] of answers) {
      const answer = await ask(nginx.origin, path, { headers });
      expect([what, answer.status, answer.headers['content-security-policy']]).toEqual([
        what,
        status,
        policy,
      ]);
      expect(answer.headers, what).toMatchObject(safetyHeaders);
      expect(answer.headers['permissions-policy'], what).toContain('camera=()');
    }
  });

  it('keeps hashed assets a year, asks again about everything else, and never keeps an error or a folder', async () => {
    const answers: [string, number, string, string?][] = [
      [assetOf(page), 200, 'public, max-age=31536000, immutable', 'font/woff2'],
      ['/', 200, 'no-cache', 'text/html; charset=utf-8'],
      ['/sw.js', 200, 'no-cache', 'application/javascript; charset=utf-8'],
      ['/manifest.webmanifest', 200, 'no-cache', 'application/manifest+json; charset=utf-8'],
      ['/pwa-192x192.png', 200, 'no-cache', 'image/png'],
      ['/assets/index-missing.js', 404, 'no-store'],
      ['/assets/', 404, 'no-store'],
      ['/assets', 404, 'no-store'],
      ['/nothing-here.js', 404, 'no-store'],
    ];
    for (const [path, status, cacheControl, type] of answers) {
      const { headers, ...answer } = await ask(nginx.origin, path);
      expect([path, answer.status, headers['cache-control']]).toEqual([path, status, cacheControl]);
      if (type) expect(headers['content-type'], path).toBe(type);
    }
  });

  it("sends the build's own compressed files, as asked", async () => {
    const script = '/sw.js';
    for (const [asked, encoding, file] of [
      ['br, gzip', 'br', `${script}.br`],
      ['gzip', 'gzip', `${script}.gz`],
      ['identity', undefined, script],
    ] as const) {
      const answer = await ask(nginx.origin, script, { headers: { 'accept-encoding': asked } });
      expect([asked, answer.headers['content-encoding'], answer.headers.vary]).toEqual([
        asked,
        encoding,
        'Accept-Encoding',
      ]);
      expect(answer.body.equals(await readFile(join(dist, file))), asked).toBe(true);
    }
  });

  it('answers a path out of the build, a dotfile or an unknown file with no file, and a method it does not take with 405 and Allow', async () => {
    for (const path of [
      '/../../../../etc/passwd',
      '/assets/../../../etc/passwd',
      '/%2e%2e/%2e%2e/etc/passwd',
      '/.page-policy',
      '/.well-known/acme-challenge/up',
      '/index.html.bak',
      '/%00',
    ]) {
      expect([path, (await ask(nginx.origin, path)).status]).toEqual([
        path,
        expect.toBeOneOf([400, 404]),
      ]);
    }
    for (const method of ['POST', 'PUT', 'DELETE']) {
      const answer = await ask(nginx.origin, '/', { method });
      expect([method, answer.status, answer.headers.allow]).toEqual([method, 405, 'GET, HEAD']);
    }
  });

  it("sends no policy header without the page's policy in it: errors nginx answers early included", async () => {
    const answers: [string, string, { method?: string }][] = [
      ['a method nginx refuses at once', '/', { method: 'TRACE' }],
      ['a path that is not one', '/%', {}],
      ['a path too long', `/${'a'.repeat(9000)}`, {}],
      ['the page', '/', {}],
    ];
    for (const [what, path, options] of answers) {
      const answer = await ask(nginx.origin, path, options);
      const policy = answer.headers['content-security-policy'];
      expect([what, answer.status, policy ?? 'none']).toEqual([
        what,
        what === 'the page' ? 200 : expect.toBeOneOf([400, 405, 414]),
        what === 'the page' ? expect.stringMatching(/^default-src /) : 'none',
      ]);
    }
  });

  it('answers plain HTTP for its own names only: a redirect never names a host a client made up', async () => {
    const { hostname, port } = new URL(nginx.plainOrigin);
    const requests: [string, string][] = [
      ['another name', 'GET / HTTP/1.1\r\nHost: elsewhere.example\r\n'],
      ['an empty name', 'GET / HTTP/1.1\r\nHost: \r\n'],
      ['no name', 'GET / HTTP/1.0\r\n'],
    ];
    for (const [what, request] of requests) {
      const answer = await new Promise<string>((resolve, reject) => {
        let said = '';
        connect(Number(port), hostname, function (this: Socket) {
          this.end(`${request}Connection: close\r\n\r\n`);
        })
          .on('data', (chunk) => (said += chunk))
          .on('error', reject)
          .on('close', () => resolve(said));
      });
      const status = answer.split('\r\n')[0] || 'closed with no answer';
      expect([what, status, /^location:.*$/im.exec(answer)?.[0]]).toEqual([
        what,
        expect.toBeOneOf(['closed with no answer', 'HTTP/1.1 400 Bad Request']),
        undefined,
      ]);
    }
  });

  it("sends plain HTTP on to HTTPS, path and query kept, but answers ACME's challenges itself", async () => {
    const moved = await ask(nginx.plainOrigin, '/some/page?with=query');
    expect([moved.status, moved.headers.location]).toEqual([
      301,
      `${nginx.origin}/some/page?with=query`,
    ]);
    // A challenge as an ACME client (certbot --webroot) writes it, and one it has not written.
    await writeFile(join(nginx.acmeRoot, '.well-known/acme-challenge/token-1'), 'token-1.key');
    const challenge = await ask(nginx.plainOrigin, '/.well-known/acme-challenge/token-1');
    expect([challenge.status, String(challenge.body)]).toEqual([200, 'token-1.key']);
    expect((await ask(nginx.plainOrigin, '/.well-known/acme-challenge/token-2')).status).toBe(404);
  });
});

// A handshake for each suite OpenSSL has: on a busy machine, more than Vitest's default time.
describe.skipIf(notHere)("nginx's TLS, as an outside client finds it", { timeout: 60_000 }, () => {
  let nginx: Nginx;
  beforeAll(async () => {
    nginx = await serveWithNginx(dist, { rsaCertificate: true });
  });
  afterAll(() => nginx?.close());

  it("speaks TLS as Mozilla's intermediate profile says: TLS 1.2 with forward-secret AEAD suites only, TLS 1.3, none older, the client's order", async () => {
    const suites = await tls12Suites();
    const accepted: string[] = [];
    // A few handshakes at a time: one for each suite OpenSSL has.
    for (let at = 0; at < suites.length; at += 8) {
      const said = await Promise.all(
        suites
          .slice(at, at + 8)
          .map((suite) => handshake(nginx.origin, '-tls1_2', '-cipher', `${suite}:@SECLEVEL=0`)),
      );
      accepted.push(...said.map(suiteOf).filter((suite) => suite !== '(NONE)'));
    }
    const aead = /^ECDHE-(ECDSA|RSA)-(AES128-GCM-SHA256|AES256-GCM-SHA384|CHACHA20-POLY1305)$/;
    expect(accepted.filter((suite) => !aead.test(suite))).toEqual([]);
    // Both kinds of certificate answered: the check covered the suites of either key.
    expect(accepted).toEqual(
      expect.arrayContaining(['ECDHE-ECDSA-AES128-GCM-SHA256', 'ECDHE-RSA-AES128-GCM-SHA256']),
    );
    expect(suiteOf(await handshake(nginx.origin, '-tls1_3'))).toMatch(/^TLS_/);
    for (const old of ['-tls1', '-tls1_1']) {
      const said = await handshake(nginx.origin, old, '-cipher', 'ALL:@SECLEVEL=0');
      expect([old, suiteOf(said)]).toEqual([old, '(NONE)']);
    }
    // The client's first choice, whichever it is.
    const [aes, chacha] = ['ECDHE-ECDSA-AES256-GCM-SHA384', 'ECDHE-ECDSA-CHACHA20-POLY1305'];
    for (const order of [`${aes}:${chacha}`, `${chacha}:${aes}`]) {
      const said = await handshake(nginx.origin, '-tls1_2', '-cipher', order);
      expect([order, suiteOf(said)]).toEqual([order, order.split(':')[0]]);
    }
  });

  it('resumes a TLS 1.2 session from its own cache, and sends no session ticket', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'corvane-tls-'));
    const session = join(folder, 'session.pem');
    try {
      const first = await handshake(nginx.origin, '-tls1_2', '-sess_out', session);
      expect(first).not.toContain('TLS session ticket');
      const again = await handshake(nginx.origin, '-tls1_2', '-sess_in', session);
      expect(again).toMatch(/^Reused, TLSv1\.2/m);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe.skipIf(notHere)('nginx at a sub-path', () => {
  let nginx: Nginx;
  beforeAll(async () => {
    nginx = await serveWithNginx(subPathDist);
  });
  afterAll(() => nginx?.close());

  it("answers for the app's own folder only, and sends the folder's name without its slash on to it, as a path", async () => {
    const page = await readFile(join(subPathDist, 'index.html'), 'utf8');
    const app = await ask(nginx.origin, subPath);
    expect([app.status, app.headers['content-security-policy']]).toEqual([200, headerPolicy(page)]);
    expect((await ask(nginx.origin, assetOf(page))).status).toBe(200);
    const named = await ask(nginx.origin, subPath.slice(0, -1));
    expect([named.status, named.headers.location]).toEqual([301, subPath]);
    for (const path of [
      '/',
      '/index.html',
      `${subPath}assets`,
      `${subPath}assets/`,
      `${subPath}.page-policy`,
    ]) {
      expect([path, (await ask(nginx.origin, path)).status]).toEqual([path, 404]);
    }
  });
});

describe.skipIf(notHere)('release.py', () => {
  let nginx: Nginx;
  const copies: string[] = [];
  /** A copy of `build`, changed by `change`. */
  const copyOf = async (build: string, change: (copy: string) => Promise<void>) => {
    const copy = await mkdtemp(join(tmpdir(), 'corvane-release-'));
    copies.push(copy);
    await cp(build, copy, { recursive: true });
    await change(copy);
    return copy;
  };
  beforeAll(async () => {
    nginx = await serveWithNginx(dist, { keep: 2 });
  });
  afterAll(() => nginx?.close());
  afterEach(async () => {
    await Promise.all(copies.splice(0).map((copy) => rm(copy, { recursive: true, force: true })));
  });

  it('refuses a build that is not whole, and leaves the live release as it was', async () => {
    const before = await ask(nginx.origin, '/');
    const font = assetOf(before.body);
    const broken: [string, (copy: string) => Promise<void>, RegExp][] = [
      ['no page', (copy) => unlink(join(copy, 'index.html')), /has no index\.html/],
      [
        'no policy for the server',
        (copy) => unlink(join(copy, '.page-policy')),
        /has no \.page-policy/,
      ],
      [
        "the page's font missing",
        (copy) => unlink(join(copy, font)),
        /names assets\/roboto-[\w-]+\.woff2, which it lacks/,
      ],
      [
        'a precached file missing',
        (copy) => unlink(join(copy, 'pwa-512x512.png')),
        /names pwa-512x512\.png, which it lacks/,
      ],
    ];
    for (const [what, breakIt, refusal] of broken) {
      const build = await copyOf(dist, breakIt);
      await expect(nginx.release(build), what).rejects.toThrow(refusal);
      const after = await ask(nginx.origin, '/');
      expect([what, after.headers.etag, after.body.equals(before.body)]).toEqual([
        what,
        before.headers.etag,
        true,
      ]);
    }
  });

  it('puts a build live at once, under its own policy, still answering the assets of the release before; a roll back is the same switch', async () => {
    // A release with a hashed asset of its own, which the next build lacks.
    const ownAsset = '/assets/before-0123abcd.js';
    await nginx.release(
      await copyOf(dist, (copy) => writeFile(join(copy, ownAsset), '// the release before\n')),
    );
    const first = await ask(nginx.origin, '/');
    const next = await readFile(join(newBuildDist, 'index.html'), 'utf8');
    expect(metaPolicy(next), 'a new build whose policy is its own').not.toBe(
      metaPolicy(first.body),
    );

    await nginx.release(newBuildDist);
    // A client revalidating the page it has gets the new one, under the new policy.
    const released = await ask(nginx.origin, '/', {
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect([
      released.status,
      String(released.body),
      released.headers['content-security-policy'],
    ]).toEqual([200, next, headerPolicy(next)]);
    expect((await ask(nginx.origin, ownAsset)).status, "the release before's asset").toBe(200);

    await nginx.rollback();
    const rolledBack = await ask(nginx.origin, '/');
    expect([
      rolledBack.status,
      rolledBack.body.equals(first.body),
      rolledBack.headers['content-security-policy'],
    ]).toEqual([200, true, headerPolicy(String(first.body))]);
    expect((await ask(nginx.origin, ownAsset)).status, "the rolled-back release's asset").toBe(200);
  });

  it('keeps as many releases as it is told, with their assets, and deletes the assets of those it does not keep', async () => {
    const withAsset = (name: string) =>
      copyOf(dist, (copy) => writeFile(join(copy, 'assets', name), `// ${name}\n`));
    for (const name of ['a-0123abcd.js', 'b-0123abcd.js', 'c-0123abcd.js'])
      await nginx.release(await withAsset(name));
    expect(await readdir(join(await nginx.liveFiles(), '..', '..'))).toHaveLength(2);
    const kept = await Promise.all(
      ['a-0123abcd.js', 'b-0123abcd.js', 'c-0123abcd.js'].map(
        async (name) => (await ask(nginx.origin, `/assets/${name}`)).status,
      ),
    );
    expect(kept).toEqual([404, 200, 200]);
  });
});
