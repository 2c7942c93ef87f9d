import { expect, it } from 'vitest';
import { machine } from '../../e2e/made-up-machine';
import { lacks, locate } from '../../e2e/tools.mjs';
import { parts, tools } from './tools.mjs';

it("finds nginx's module and types as files where Debian puts them", () => {
  const debian = machine('linux', { PATH: '/usr/bin' }, [], {
    files: ['/usr/lib/nginx/modules/ngx_http_brotli_static_module.so', '/etc/nginx/mime.types'],
  });
  expect(locate(tools.brotliModule, debian)).toBe(
    '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so',
  );
  expect(locate(tools.mimeTypes, debian)).toBe('/etc/nginx/mime.types');
});

it('names each tool the board deployment lacks, and how to get it', () => {
  const mac = machine('darwin', { PATH: '/opt/homebrew/bin', HOME: '/Users/ada' }, [
    '/opt/homebrew/bin/nginx',
    '/opt/homebrew/bin/openssl',
  ]);
  expect(lacks(parts.nginx, mac)).toEqual([
    "nginx's brotli module (no package known for macOS: set NGINX_BROTLI_MODULE)",
    "nginx's mime.types (macOS: brew install nginx, or set NGINX_MIME_TYPES)",
    "NSS's certutil (macOS: brew install nss, or set CERTUTIL_PATH)",
  ]);
});
