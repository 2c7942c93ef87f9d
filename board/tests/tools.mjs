// @ts-check
// What the board's tests need beside the core's: nginx with its brotli module, and the tools
// that make and trust the tests' own HTTPS certificates. Read by `npm test` before anything
// starts, as every extra's tests/tools.mjs is.

/** @type {Record<string, import('../../e2e/tools.mjs').Tool>} */
export const tools = {
  nginx: {
    what: 'nginx',
    setting: 'NGINX_PATH',
    names: ['nginx'],
    places: () => ['/usr/sbin/nginx'],
    install: {
      debian: 'sudo apt-get install nginx-light libnginx-mod-http-brotli-static',
      fedora: 'sudo dnf install nginx',
      macos: 'brew install nginx',
    },
  },
  brotliModule: {
    what: "nginx's brotli module",
    setting: 'NGINX_BROTLI_MODULE',
    file: true,
    places: () =>
      ['/usr/lib/nginx/modules', '/usr/share/nginx/modules', '/usr/lib64/nginx/modules'].map(
        (dir) => `${dir}/ngx_http_brotli_static_module.so`,
      ),
    install: { debian: 'sudo apt-get install libnginx-mod-http-brotli-static' },
  },
  mimeTypes: {
    what: "nginx's mime.types",
    setting: 'NGINX_MIME_TYPES',
    file: true,
    places: () =>
      ['/etc/nginx', '/opt/homebrew/etc/nginx', '/usr/local/etc/nginx'].map(
        (dir) => `${dir}/mime.types`,
      ),
    install: {
      debian: 'sudo apt-get install nginx-light',
      fedora: 'sudo dnf install nginx',
      macos: 'brew install nginx',
    },
  },
  openssl: {
    what: 'OpenSSL',
    setting: 'OPENSSL_PATH',
    names: ['openssl'],
    install: {
      debian: 'sudo apt-get install openssl',
      fedora: 'sudo dnf install openssl',
      macos: 'brew install openssl',
      windows: 'winget install ShiningLight.OpenSSL.Light',
    },
  },
  certutil: {
    what: "NSS's certutil",
    setting: 'CERTUTIL_PATH',
    names: ['certutil'],
    install: {
      debian: 'sudo apt-get install libnss3-tools',
      fedora: 'sudo dnf install nss-tools',
      macos: 'brew install nss',
    },
  },
};

/** @type {Record<'nginx', import('../../e2e/tools.mjs').Part>} */
export const parts = {
  nginx: {
    what: 'the board deployment (nginx over HTTPS)',
    needs: [tools.nginx, tools.brotliModule, tools.mimeTypes, tools.openssl, tools.certutil],
  },
};
