import { fileURLToPath } from 'node:url';

/** The sub-path the engine tests serve a second build at, as a project site is served. */
export const subPath = '/corvane-demo/';
/** Where that build goes: a folder of this project's own (not of a copy sharing its modules). */
export const subPathDist = fileURLToPath(
  new URL('../../.cache/dist-corvane-demo', import.meta.url),
);
