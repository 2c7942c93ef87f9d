import { fileURLToPath } from 'node:url';

/** The sub-path the engine tests serve a second build at, as a project site is served. */
export const subPath = '/corvane-demo/';
/** Where that build goes: a folder of the project's own that git ignores. */
export const subPathDist = fileURLToPath(
  new URL('../../node_modules/.tmp/dist-corvane-demo', import.meta.url),
);
