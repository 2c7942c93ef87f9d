import { readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Nginx, serveWithNginx } from './nginx';
import { type StaticServer, serveStatic } from './static-server';

// What the build serves, checked without a browser: the page before any script, its policy, its
// icons, and the headers and answers of nginx with deploy/nginx.conf.

const dist = fileURLToPath(new URL('../dist', import.meta.url));
let site: StaticServer;
let nginx: Nginx;

beforeAll(async () => {
  [site, nginx] = await Promise.all([serveStatic({ '/': dist }), serveWithNginx(dist)]);
});
afterAll(() => Promise.all([site?.close(), nginx?.close()]));

const get = (origin: string, path: string, headers: Record<string, string> = {}) =>
  fetch(`${origin}${path}`, { headers });

/** The directives of a content security policy, each with its sources. */
const directivesOf = (policy: string) =>
  new Map(
    policy.split(';').map((directive) => {
      const [name = '', ...sources] = directive.trim().split(/\s+/);
      return [name, sources] as const;
    }),
  );

const pagePolicy = async () => {
  const html = await (await get(site.origin, '/')).text();
  return /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
};

describe('the built page', () => {
  it('holds its title and the first frame before any script runs', async () => {
    const html = await (await get(site.origin, '/')).text();
    // Named before any script runs, as the app names itself.
    expect(html).toContain('<html lang="en-US">');
    expect(html).toContain('<title>Corvane Demo</title>');
    const root = html.slice(html.indexOf('<div id="root">'));
    expect(root).toContain('>Corvane Demo Home Page</h1>');
    expect(root).toContain('>You have pushed the button this many times:</p>');
    expect(root).toMatch(/<p [^>]*>0<\/p>/);
    expect(root).toMatch(/<button [^>]*aria-label="Increment"/);
  });

  it('has a strict policy: self only, inline code by hash, no eval, no plugins, no forms, Trusted Types', async () => {
    const directives = directivesOf(await pagePolicy());
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'none'"]);
    expect(directives.get('form-action')).toEqual(["'none'"]);
    expect(directives.get('connect-src')).toEqual(["'self'"]);
    expect(directives.get('require-trusted-types-for')).toEqual(["'script'"]);
    expect(directives.get('trusted-types')).toEqual(['service-worker-url']);
    for (const sources of directives.values()) {
      expect(sources).not.toContain("'unsafe-eval'");
      expect(sources).not.toContain("'unsafe-inline'");
    }
    for (const source of directives.get('script-src') ?? []) {
      expect(source).toMatch(/^'self'$|^'sha256-/);
    }
  });

  it('names every icon, each served at its size and type', async () => {
    const html = await (await get(site.origin, '/')).text();
    const manifestHref = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1] ?? '';
    const manifest = await (await get(site.origin, manifestHref)).json();
    const icons: { src: string; sizes: string; purpose?: string }[] = manifest.icons;
    expect(icons.map(({ sizes, purpose }) => [sizes, purpose ?? 'any'])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    const appleIcon = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(html)?.[1] ?? '';
    for (const { src, sizes } of [...icons, { src: appleIcon, sizes: '180x180' }]) {
      const response = await get(site.origin, new URL(src, `${site.origin}/`).pathname);
      expect(response.headers.get('content-type'), src).toBe('image/png');
      const png = Buffer.from(await response.arrayBuffer());
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, src).toBe(sizes);
    }
    const favicon = /<link rel="icon" href="([^"]+)"[^>]*type="image\/svg\+xml"/.exec(html)?.[1];
    const svg = await get(site.origin, favicon ?? '');
    expect(svg.headers.get('content-type')).toBe('image/svg+xml');
    expect(await svg.text()).toContain('<svg');
  });
});

describe('nginx with deploy/nginx.conf', () => {
  it("sends the page's own policy as a header, with frame-ancestors, and the other safety headers", async () => {
    const response = await get(nginx.origin, '/');
    expect(response.headers.get('content-security-policy')).toBe(
      `${await pagePolicy()}; frame-ancestors 'self'`,
    );
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    const permissions = response.headers.get('permissions-policy') ?? '';
    for (const feature of ['camera', 'microphone', 'geolocation', 'payment', 'usb']) {
      expect(permissions).toContain(`${feature}=()`);
    }
  });

  it('keeps hashed assets a year, and has the page, the worker and the manifest asked about on each load', async () => {
    const html = await (await get(nginx.origin, '/')).text();
    const script = /src="(\/assets\/index-[\w-]+\.js)"/.exec(html)?.[1] ?? '';
    const cases: [string, string, string][] = [
      [script, 'public, max-age=31536000, immutable', 'application/javascript; charset=utf-8'],
      ['/', 'no-cache', 'text/html; charset=utf-8'],
      ['/sw.js', 'no-cache', 'application/javascript; charset=utf-8'],
      ['/manifest.webmanifest', 'no-cache', 'application/manifest+json; charset=utf-8'],
    ];
    for (const [path, cacheControl, type] of cases) {
      const response = await get(nginx.origin, path);
      expect([path, response.status, response.headers.get('cache-control')]).toEqual([
        path,
        200,
        cacheControl,
      ]);
      expect(response.headers.get('content-type'), path).toBe(type);
      expect(response.headers.get('x-content-type-options'), path).toBe('nosniff');
    }
    // The policy is a page's: a worker's script under it could not load its parts.
    expect((await get(nginx.origin, script)).headers.get('content-security-policy')).toBeNull();
  });

  it("sends the build's own compressed files, as asked", async () => {
    const html = await (await get(nginx.origin, '/')).text();
    const script = /src="(\/assets\/index-[\w-]+\.js)"/.exec(html)?.[1] ?? '';
    const original = await readFile(`${dist}${script}`);
    const br = await readFile(`${dist}${script}.br`);
    for (const [asked, encoding, length] of [
      ['br, gzip', 'br', br.length],
      ['gzip', 'gzip', (await readFile(`${dist}${script}.gz`)).length],
      ['identity', null, original.length],
    ] as const) {
      // Node's fetch decodes what it gets: the length sent says which file it was.
      const response = await get(nginx.origin, script, { 'accept-encoding': asked });
      expect([asked, response.headers.get('content-encoding')]).toEqual([asked, encoding]);
      expect(Number(response.headers.get('content-length'))).toBe(length);
      expect(Buffer.from(await response.arrayBuffer()).equals(original)).toBe(true);
    }
  });

  it('answers a path out of the build, a dotfile or an unknown file with no file', async () => {
    // fetch() would resolve the dots away before asking: this asks for the path as it is.
    const raw = (path: string) =>
      new Promise<number>((resolve, reject) => {
        request(`${nginx.origin}/`, { path }, (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        })
          .on('error', reject)
          .end();
      });
    for (const path of [
      '/../../../../etc/passwd',
      '/assets/../../../etc/passwd',
      '/%2e%2e/%2e%2e/etc/passwd',
      '/.nginx-policy.conf',
      '/nothing-here.js',
      '/index.html.bak',
    ]) {
      expect([path, await raw(path)]).toEqual([path, expect.toBeOneOf([400, 404])]);
    }
  });
});
