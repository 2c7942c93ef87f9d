import { execFileSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { commandEnv } from '../command-env';
import { copyOfProject } from '../project-copy';
import { newBuildDist, subPath, subPathDist } from './builds';

const project = fileURLToPath(new URL('../..', import.meta.url));

/**
 * `vite build` with `args` in `dir`, as `npm run build` runs it, not under Vitest's variables;
 * beside any other build of the project (a `npm start`), as each writes a folder of its own.
 */
const build = (dir: string, args: string[]) =>
  execFileSync(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--emptyOutDir',
      '--logLevel',
      'warn',
      '--bypass-lock',
      ...args,
    ],
    {
      cwd: dir,
      env: commandEnv(),
      stdio: 'inherit',
    },
  );

// Before the engine tests: the app built for a sub-path, as a project site is, and a later build
// of it, from a copy whose page and code are marked, for a new build to take over.
export default async function setup() {
  build(project, ['--base', subPath, '--outDir', subPathDist]);
  const copy = await copyOfProject();
  try {
    const page = join(copy.dir, 'index.html');
    // The marked page's inline script is new too, so that its policy (the scripts' hashes)
    // is not the first build's.
    const marked = (await readFile(page, 'utf8')).replace(
      '</head>',
      '  <meta name="build" content="new" />\n    <script>window.build = "new";</script>\n  </head>',
    );
    await writeFile(page, marked);
    // Its code is new too, so that its hashed assets are not the first build's.
    const code = join(copy.dir, 'src/main.tsx');
    await writeFile(
      code,
      `${await readFile(code, 'utf8')}\nif (typeof window !== 'undefined') Object.assign(window, { codeOfBuild: 'new' });\n`,
    );
    build(copy.dir, ['--outDir', newBuildDist]);
  } finally {
    await copy.remove();
  }
}
