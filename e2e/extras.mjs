// @ts-check
// The extras beside the core (the board, the arm64 runs, the benchmark): each a folder of the
// project's root, which a copy of the project can delete whole. An extra adds to the core's tests
// through its own `tests/` folder, which the core finds there and never names:
//
//   tests/tools.mjs   parts of the tests and the tools each needs, for `npm test`'s survey
//   tests/extra.ts    deployments and journeys of the engine table (`TableExtra`)
//   tests/setup.ts    what the engine table's run makes for them first (a global setup)
//   tests/*.test.ts   checks that need no browser, run beside the core's
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parts } from './tools.mjs';

/** The project's root. */
export const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The paths, from the root, of `file` in the tests/ folder of each extra that has one.
 * @param {string} file
 */
export function inExtras(file) {
  return readdirSync(root, { withFileTypes: true })
    .filter(({ name }) => !name.startsWith('.') && name !== 'node_modules')
    .filter((entry) => entry.isDirectory() && existsSync(join(root, entry.name, 'tests', file)))
    .map(({ name }) => `${name}/tests/${file}`);
}

/**
 * Every part of the tests and what it needs: the core's, then each extra's.
 * @returns {Promise<Record<string, import('./tools.mjs').Part>>}
 */
export async function allParts() {
  const extras = await Promise.all(
    inExtras('tools.mjs').map((path) => import(pathToFileURL(join(root, path)).href)),
  );
  return Object.assign({}, parts, ...extras.map((extra) => extra.parts));
}
