// @vitest-environment node
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createBuilder, type Plugin } from 'vite';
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

/** The modules of libraries in what the browser gets: each chunk's, by the library's folder. */
function librariesShipped(into: Set<string>): Plugin {
  return {
    name: 'libraries-shipped',
    applyToEnvironment: (environment) => environment.name === 'client',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        for (const id of chunk.moduleIds) {
          const library = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(id);
          if (library) into.add(`${library[1]}/${library[2]}`);
        }
      }
    },
  };
}

async function buildTheCopy() {
  const shipped = new Set<string>();
  const builder = await createBuilder({
    root: dir,
    configFile: join(dir, 'vite.config.ts'),
    logLevel: 'silent',
    plugins: [librariesShipped(shipped)],
  });
  await builder.buildApp();
  const page = await readFile(join(dir, 'dist/index.html'), 'utf8');
  const manifest = JSON.parse(await readFile(join(dir, 'dist/manifest.webmanifest'), 'utf8'));
  return {
    title: /<title>([^<]*)<\/title>/.exec(page)?.[1],
    themeColour: /<meta name="theme-color" content="([^"]*)"/.exec(page)?.[1],
    heading: /<h1[^>]*>([^<]*)<\/h1>/.exec(page)?.[1],
    primaryInTheCss: /--color-primary: ?([^;]+);/.exec(page)?.[1],
    manifest: {
      name: manifest.name,
      short_name: manifest.short_name,
      theme_color: manifest.theme_color,
    },
    shipped: [...shipped],
  };
}

// How much slower than this machine the Node.js running the tests is, where it says so (an
// emulated one): two builds take about 10 s here.
const timeScale = Number(process.env.TEST_TIME_SCALE ?? 1);

it(
  "names the built page and the manifest, and writes the theme's CSS, as the app's shell does, build after build in one process",
  async () => {
    const first = await buildTheCopy();
    expect(first).toEqual({
      title: 'Corvane Demo',
      themeColour: '#1976d2',
      heading: 'Corvane Demo Home Page',
      primaryInTheCss: '#1976d2',
      manifest: { name: 'Corvane Demo', short_name: 'Corvane Demo', theme_color: '#1976d2' },
      shipped: first.shipped,
    });
    // MUI's theme made the CSS; of MUI, the page holds its swatches' colour values alone.
    const muiOrEmotion = first.shipped.filter(
      (module) => /^@(mui|emotion)\//.test(module) && !module.startsWith('@mui/material/colors/'),
    );
    expect(muiOrEmotion, 'code of MUI or Emotion in what the browser gets').toEqual([]);
    expect(first.shipped).toContainEqual(expect.stringMatching(/^preact\//));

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
    expect(await buildTheCopy()).toMatchObject({
      title: 'Other Demo',
      themeColour: '#388e3c',
      heading: 'Other Home Page',
      primaryInTheCss: '#388e3c',
      manifest: { name: 'Other Demo', short_name: 'Other Demo', theme_color: '#388e3c' },
    });
  },
  120_000 * timeScale,
);
