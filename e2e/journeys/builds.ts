import { fileURLToPath } from 'node:url';

// The builds the engine tests serve beside dist/, which their global setup makes: each in a
// folder of this project's own (not of a copy sharing its modules).
const cache = (name: string) => fileURLToPath(new URL(`../../.cache/${name}`, import.meta.url));

/** The sub-path the engine tests serve a second build at, as a project site is served. */
export const subPath = '/corvane-demo/';
export const subPathDist = cache('dist-corvane-demo');

/** A later build of the app, told apart by a `<meta name="build" content="new">`. */
export const newBuildDist = cache('dist-new-build');
