import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { commandEnv } from '../command-env';
import { subPath, subPathDist } from './sub-path';

const project = fileURLToPath(new URL('../..', import.meta.url));

// Before the engine tests: the app built a second time, for a sub-path, as a project site is. In
// a process of its own, as `npm run build` runs it, not under Vitest's variables.
export default function setup() {
  execFileSync(
    'node_modules/.bin/vite',
    ['build', '--base', subPath, '--outDir', subPathDist, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: project, env: commandEnv(), stdio: 'inherit' },
  );
}
