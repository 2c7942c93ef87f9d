// @vitest-environment node
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createBuilder } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { copyOfProject, type ProjectCopy } from '../e2e/project-copy';

// Builds a copy of the project, so that an edit of the app never touches the tree itself.
let copy: ProjectCopy;
let dir: string;

beforeAll(async () => {
  copy = await copyOfProject();
  dir = copy.dir;
});
afterAll(() => copy.remove());

async function buildTheCopy() {
  const builder = await createBuilder({
    root: dir,
    configFile: join(dir, 'vite.config.ts'),
    logLevel: 'silent',
  });
  await builder.buildApp();
  const page = await readFile(join(dir, 'dist/index.html'), 'utf8');
  const manifest = JSON.parse(await readFile(join(dir, 'dist/manifest.webmanifest'), 'utf8'));
  return {
    title: /<title>([^<]*)<\/title>/.exec(page)?.[1],
    themeColour: /<meta name="theme-color" content="([^"]*)"/.exec(page)?.[1],
    heading: /<h1[^>]*>([^<]*)<\/h1>/.exec(page)?.[1],
    manifest: {
      name: manifest.name,
      short_name: manifest.short_name,
      theme_color: manifest.theme_color,
    },
  };
}

// How much slower than this machine the Node.js running the tests is, where it says so (an
// emulated one): two builds take about 10 s here.
const timeScale = Number(process.env.TEST_TIME_SCALE ?? 1);

it(
  "names the built page and the manifest as the app's shell does, build after build in one process",
  async () => {
    expect(await buildTheCopy()).toEqual({
      title: 'Corvane Demo',
      themeColour: '#1976d2',
      heading: 'Corvane Demo Home Page',
      manifest: { name: 'Corvane Demo', short_name: 'Corvane Demo', theme_color: '#1976d2' },
    });

    const main = join(dir, 'src/main.tsx');
    const source = await readFile(main, 'utf8');
    await writeFile(
      main,
      source
        .replace('title="Corvane Demo"', 'title="Other Demo"')
        .replace("new MyHomePage('Corvane Demo Home Page')", "new MyHomePage('Other Home Page')")
        .replace('themeFromSwatch(blue)', 'themeFromSwatch(green)')
        .replace(
          "import { blue } from '@mui/material/colors';",
          "import { green } from '@mui/material/colors';",
        ),
    );
    expect(await buildTheCopy()).toEqual({
      title: 'Other Demo',
      themeColour: '#388e3c',
      heading: 'Other Home Page',
      manifest: { name: 'Other Demo', short_name: 'Other Demo', theme_color: '#388e3c' },
    });
  },
  120_000 * timeScale,
);
