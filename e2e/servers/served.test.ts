import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StaticServer, serveStatic } from './static-server';

// What the build serves, checked without a browser: the page before any script, its policy and
// its icons (nginx's answers: nginx.test.ts).

const dist = fileURLToPath(new URL('../../dist', import.meta.url));
let site: StaticServer;

beforeAll(async () => {
  site = await serveStatic({ '/': dist });
});
afterAll(() => site?.close());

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
