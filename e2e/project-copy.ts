import { cp, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const project = fileURLToPath(new URL('..', import.meta.url));
// What the app is built and served from; node_modules is shared, not copied.
const sources = [
  'index.html',
  'vite.config.ts',
  'package.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'tsconfig.node.json',
  'src',
  'plugins',
  'public',
];

export interface ProjectCopy {
  dir: string;
  /** The project's own node_modules, which the copy shares. */
  nodeModules: string;
  remove(): Promise<void>;
}

/** A copy of the project's sources in a new temporary folder, for a test to edit and build. */
export async function copyOfProject(): Promise<ProjectCopy> {
  const dir = await mkdtemp(join(tmpdir(), 'corvane-copy-'));
  for (const name of sources) await cp(join(project, name), join(dir, name), { recursive: true });
  const nodeModules = join(project, 'node_modules');
  await symlink(nodeModules, join(dir, 'node_modules'));
  return { dir, nodeModules, remove: () => rm(dir, { recursive: true, force: true }) };
}
