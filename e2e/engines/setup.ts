import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { subPath, subPathDist } from './sub-path';

const project = fileURLToPath(new URL('../..', import.meta.url));

// Before the engine tests: the app built a second time, for a sub-path, as a project site is. In
// a process of its own, as `npm run build` runs it: under Vitest (NODE_ENV=test) Vite would make
// a build that is not the production one.
export default function setup() {
  const { NODE_ENV, ...env } = process.env;
  execFileSync(
    'node_modules/.bin/vite',
    ['build', '--base', subPath, '--outDir', subPathDist, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: project, env, stdio: 'inherit' },
  );
}
