import type { Plugin } from 'vite';

/**
 * Where the app is served: `/` or a sub-path such as `/corvane-demo/`, given as Vite's `base`
 * (`npm run build -- --base /corvane-demo/`). The service worker's scope and the manifest's
 * `id`, `start_url` and `scope` are paths, so a relative base (`./`) or a full URL cannot name
 * them: the build stops with the reason. A missing leading or trailing slash Vite adds itself.
 */
export function checkBasePath(base: string | undefined): string | undefined {
  if (base === undefined || base === '/') return undefined;
  if (/^[a-z][a-z\d+.-]*:|^\/\//i.test(base)) {
    return `"${base}" is a full URL: give the path the app is served at, such as /corvane-demo/`;
  }
  if (!base.startsWith('/')) {
    return `"${base}" is not an absolute path: give it from the host's root, such as /corvane-demo/`;
  }
  const segments = base.split('/').filter(Boolean);
  if (segments.some((segment) => segment === '.' || segment === '..')) {
    return `"${base}" holds a . or .. segment: give the path as the browser shows it`;
  }
  if (/[?#\s\\]|\/\//.test(base)) {
    return `"${base}" holds a ?, #, space, backslash or empty segment, which no path of a site has`;
  }
  return undefined;
}

/** Stops the build when its `base` is not a path the app can be served and installed at. */
export function basePath(): Plugin {
  return {
    name: 'base-path',
    apply: 'build',
    config({ base }) {
      const problem = checkBasePath(base);
      if (problem) throw new Error(`The build's base cannot be used: ${problem}`);
    },
  };
}
