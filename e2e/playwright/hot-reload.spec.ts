import { EventEmitter } from 'node:events';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { createLogger, createServer, type Plugin, type ViteDevServer } from 'vite';
import { burst, count, fab } from '../in-page/counter-page';
import { copyOfProject } from '../project-copy';
import { test as base, expect, waitLimit } from './fixtures';

// The dev server's hot reload: each case edits a source file while the app runs, in a copy of
// the project that each test worker makes for itself, so that the tree itself is never touched.

interface Source {
  /**
   * Replaces `from` by `to` in `file` of the copy; the test fails if `from` is not there. Waits
   * until the running app has taken the update in, unless `applies` is false (a broken edit, or
   * one that reloads the page).
   */
  edit(file: string, from: string, to: string, options?: { applies?: boolean }): Promise<void>;
}

/**
 * What the dev server has read of each source file: for a hot update (`update`), and for the
 * module a page then asks for (`served`).
 */
class SeenSources extends EventEmitter<Record<'update' | 'served', [file: string, text: string]>> {
  /** The plugin that reports them, ahead of the dev server's own. */
  readonly plugin: Plugin = {
    name: 'test:seen-sources',
    enforce: 'pre',
    hotUpdate: async ({ file, read }) => {
      this.emit('update', file, await read());
    },
    transform: (code, id) => {
      this.emit('served', id.split('?')[0] ?? id, code);
    },
  };

  /**
   * Resolves once the dev server has read `text` from `path`, for `what`; fails, saying so, if it
   * has not within the wait limit.
   */
  until(what: 'update' | 'served', path: string, text: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const onRead = (file: string, read: string) => {
        if (file !== path || read !== text) return;
        this.off(what, onRead);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.off(what, onRead);
        const purpose = what === 'update' ? 'for a hot update' : 'for the page';
        reject(
          new Error(
            `The dev server did not read the edited ${path} ${purpose} in ${waitLimit / 1000} s`,
          ),
        );
      }, waitLimit);
      this.on(what, onRead);
    });
  }
}

const test = base.extend<
  { source: Source; baseURL: string },
  { devServer: { dir: string; url: string; seen: SeenSources; errorsLogged: string[] } }
>({
  devServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern.
    async ({}, use) => {
      const copy = await copyOfProject();
      const { dir } = copy;
      const seen = new SeenSources();
      // What the dev server would print as errors in its terminal.
      const errorsLogged: string[] = [];
      const logger = createLogger('silent');
      logger.error = (message) => void errorsLogged.push(message);
      const server: ViteDevServer = await createServer({
        plugins: [seen.plugin],
        customLogger: logger,
        root: dir,
        configFile: join(dir, 'vite.config.ts'),
        cacheDir: join(dir, '.vite'),
        server: {
          host: '127.0.0.1',
          port: 0,
          fs: { allow: [dir, copy.nodeModules] },
          // A file is read once its writing is done, never half written.
          watch: { awaitWriteFinish: { stabilityThreshold: 50, pollInterval: 10 } },
        },
      });
      await server.listen();
      const url = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
      await use({ dir, url, seen, errorsLogged });
      await server.close();
      await copy.remove();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ devServer }, use) => use(devServer.url),
  source: async ({ devServer, page }, use) => {
    const originals = new Map<string, string>();
    const applied = () =>
      page.evaluate(() => (window as { hotUpdatesApplied?: number }).hotUpdatesApplied ?? 0);
    await use({
      async edit(file, from, to, { applies = true } = {}) {
        const path = join(devServer.dir, file);
        const text = await readFile(path, 'utf8');
        if (!text.includes(from)) throw new Error(`${file} does not hold: ${from}`);
        if (!originals.has(path)) originals.set(path, text);
        // One save at a time, as a developer makes them: the next only once the page has asked
        // for the module this one changed, which the dev server reads from the file then.
        const edited = text.replace(from, to);
        const taken = devServer.seen.until('served', path, edited);
        const before = applies ? await applied() : 0;
        await writeFile(path, edited);
        await taken;
        // Asked for is not yet run: the next press must meet the new code.
        if (applies) await expect.poll(applied).toBeGreaterThan(before);
      },
    });
    // Put every edited file back, whatever the test's outcome, each taken in by the dev server:
    // the next test in this worker gets the original code.
    for (const [path, text] of originals) {
      const taken = devServer.seen.until('update', path, text);
      await writeFile(path, text);
      await taken;
    }
  },
});

/** Opens the app, presses three times, and marks the page, so that a reload would show. */
async function openWithThreePresses(page: Page) {
  await page.goto('/');
  expect(await burst(page, 3)).toBe('3');
  await page.evaluate(() => Object.assign(window, { notReloaded: true }));
}

const stillTheSamePage = (page: Page) =>
  page.evaluate(() => (window as { notReloaded?: boolean }).notReloaded === true);

const main = 'src/main.tsx';
const line = 'You have pushed the button this many times:';

interface Edit {
  name: string;
  edits: [file: string, from: string, to: string][];
  /** What shows after the edit; the count must still be 3 unless `countAfter` says otherwise. */
  shows: (page: Page) => Promise<void>;
  countAfter?: string;
  /** What one press then shows. */
  pressShows?: string;
}

// An edit of the component model itself, and what shows it: every host of a state object is then
// made anew.
const componentModelEdit: [file: string, from: string, to: string] = [
  'src/toolkit/component.ts',
  'function StatelessHost({ component }: { component: StatelessComponent }) {',
  "function StatelessHost({ component }: { component: StatelessComponent }) {\n  document.body.dataset.edited = 'yes';",
];
const showsComponentModelEdit = (page: Page) =>
  expect(page.locator('body')).toHaveAttribute('data-edited', 'yes');

const edits: Edit[] = [
  {
    name: 'the fixed line',
    edits: [[main, line, 'You have pressed the button this many times:']],
    shows: (page) =>
      expect(page.getByText('You have pressed the button this many times:')).toBeVisible(),
  },
  {
    name: 'the swatch: the theme written from it at build comes again',
    edits: [
      // One save at a time, each of an app that runs.
      [
        main,
        "import { blue } from '@mui/material/colors';",
        "import { blue, green } from '@mui/material/colors';",
      ],
      [main, 'themeFromSwatch(blue)', 'themeFromSwatch(green)'],
      [main, 'import { blue, green }', 'import { green }'],
    ],
    // Green 700, the theme's main colour.
    shows: (page) =>
      expect(page.locator('header')).toHaveCSS('background-color', 'rgb(56, 142, 60)'),
  },
  {
    name: "the page's title",
    edits: [
      [main, "new MyHomePage('Corvane Demo Home Page')", "new MyHomePage('Edited Home Page')"],
    ],
    shows: (page) => expect(page.getByRole('heading', { level: 1 })).toHaveText('Edited Home Page'),
  },
  {
    name: 'build',
    edits: [[main, '{String(this._counter)}', "{'#' + String(this._counter)}"]],
    shows: (page) => expect(page.getByText('#3', { exact: true })).toBeVisible(),
    countAfter: '#3',
    pressShows: '#4',
  },
  {
    name: 'a method: the next press runs the new code on the kept count',
    edits: [[main, 'this._counter + 1n', 'this._counter + 10n']],
    shows: async () => {},
    pressShows: '13',
  },
  {
    name: 'a field added to the state class: it starts at its initial value',
    edits: [
      [main, '_counter = 0n;', '_counter = 0n;\n  _step = 5n;'],
      [main, 'this._counter + 1n', 'this._counter + this._step'],
    ],
    shows: async () => {},
    // The edited method adds the new field's initial value: 3 + 5.
    pressShows: '8',
  },
  {
    name: 'the component at a place: another page class there gets a fresh state',
    edits: [
      [
        main,
        "const homePage = new MyHomePage('Corvane Demo Home Page');",
        "class OtherPage extends MyHomePage {}\nconst homePage = new OtherPage('Corvane Demo Home Page');",
      ],
    ],
    shows: async () => {},
    countAfter: '0',
    pressShows: '1',
  },
  {
    name: 'a MUI component the app has not used before',
    edits: [
      [
        main,
        "import { blue } from '@mui/material/colors';",
        "import { blue } from '@mui/material/colors';\nimport Chip from '@mui/material/Chip';",
      ],
      [main, '{pushedLine}', '{pushedLine}<Chip label="New chip" />'],
    ],
    shows: (page) => expect(page.getByText('New chip')).toBeVisible(),
  },
  {
    name: 'a file of the layer: the component model itself',
    edits: [componentModelEdit],
    shows: showsComponentModelEdit,
  },
  {
    name: 'a file of the layer: the page frame',
    edits: [
      [
        'src/toolkit/page-frame.tsx',
        '<header class="top-app-bar">',
        '<header class="top-app-bar" data-edited="frame">',
      ],
    ],
    shows: (page) => expect(page.locator('header')).toHaveAttribute('data-edited', 'frame'),
  },
];

test.describe('a saved edit shows at once, keeping the count and the state object', () => {
  for (const { name, edits: changes, shows, countAfter = '3', pressShows = '4' } of edits) {
    test(name, async ({ page, source }) => {
      await openWithThreePresses(page);
      for (const [file, from, to] of changes) await source.edit(file, from, to);
      await shows(page);
      await expect(count(page)).toHaveText(countAfter);
      expect(await stillTheSamePage(page)).toBe(true);
      await fab(page).click();
      await expect(count(page)).toHaveText(pressShows);
    });
  }
});

// Counters of one class, each with its own button, as docs/components.md shows one.
const lapCounter = `
class LapCounter extends StatefulComponent {
  readonly label: string;
  constructor(label: string) {
    super();
    this.label = label;
  }
  createState() {
    return new _LapCounterState();
  }
}
class _LapCounterState extends State<LapCounter> {
  _laps = 0;
  build(_context: BuildContext) {
    const label = this.component.label;
    return <button type="button" onClick={() => this.setState(() => { this._laps += 1; })}>{label}: {this._laps}</button>;
  }
}
const lapsA = new LapCounter('A');
const lapsB = new LapCounter('B');
`;

test('components of one class side by side keep their own states; one added beside them starts at 0', async ({
  page,
  source,
}) => {
  await openWithThreePresses(page);
  await source.edit(main, '  StatelessComponent,\n', '  StatelessComponent,\n  toElement,\n');
  await source.edit(main, 'const pushedLine =', `${lapCounter}\nconst pushedLine =`);
  await source.edit(main, '{pushedLine}', '{pushedLine}{toElement(lapsA)}{toElement(lapsB)}');
  const laps = (label: string) => page.getByRole('button', { name: new RegExp(`^${label}: `) });
  await laps('A').click();
  await laps('A').click();
  await laps('B').click();
  await expect(laps('A')).toHaveText('A: 2');
  await expect(laps('B')).toHaveText('B: 1');

  // The component model itself: every host of a state object is made anew.
  await source.edit(...componentModelEdit);
  await showsComponentModelEdit(page);
  await expect(laps('A')).toHaveText('A: 2');
  await expect(laps('B')).toHaveText('B: 1');
  await laps('B').click();
  await expect(laps('A')).toHaveText('A: 2');
  await expect(laps('B')).toHaveText('B: 2');

  // Declared, then used: the type check has no unused name to show for long.
  await source.edit(
    main,
    "const lapsB = new LapCounter('B');",
    "const lapsB = new LapCounter('B');\nconst lapsC = new LapCounter('C');",
  );
  await source.edit(main, '{toElement(lapsB)}', '{toElement(lapsB)}{toElement(lapsC)}');
  await expect(laps('C')).toHaveText('C: 0');
  await expect(laps('A')).toHaveText('A: 2');
  await expect(laps('B')).toHaveText('B: 2');
  await expect(count(page)).toHaveText('3');
  expect(await stillTheSamePage(page)).toBe(true);
});

test('a field the state class no longer has is gone from the kept state object', async ({
  page,
  source,
}) => {
  await openWithThreePresses(page);
  await source.edit(main, '_counter = 0n;', "_counter = 0n;\n  _label = 'kept';");
  await source.edit(
    main,
    '{pushedLine}',
    "{pushedLine}<span>{String((this as any)._label ?? 'gone')}</span>",
  );
  await expect(page.getByText('kept', { exact: true })).toBeVisible();
  await source.edit(main, "\n  _label = 'kept';", '');
  await expect(page.getByText('gone', { exact: true })).toBeVisible();
  await expect(count(page)).toHaveText('3');
  expect(await stillTheSamePage(page)).toBe(true);
});

test('a broken edit shows the error overlay and leaves the app running; the fix applies with the count kept', async ({
  page,
  source,
  pageProblems,
}) => {
  await openWithThreePresses(page);
  await source.edit(main, 'this._counter + 1n', 'this._counter + + + ;', { applies: false });
  await expect(page.locator('vite-error-overlay')).toBeAttached();
  // The dev server's own report of the failed update, which this test provokes.
  await expect
    .poll(() => pageProblems.some((problem) => problem.includes('Failed to reload')))
    .toBe(true);
  pageProblems.splice(0);
  await page.evaluate(() => document.querySelector('vite-error-overlay')?.remove());
  await fab(page).click();
  await expect(count(page)).toHaveText('4');

  await source.edit(main, 'this._counter + + + ;', 'this._counter + 2n');
  await expect(page.locator('vite-error-overlay')).toHaveCount(0);
  await fab(page).click();
  await expect(count(page)).toHaveText('6');
  expect(await stillTheSamePage(page)).toBe(true);
});

test('a type error shows in the error overlay and the terminal; the fix clears it, with the count kept', async ({
  page,
  source,
  devServer,
}) => {
  await openWithThreePresses(page);
  devServer.errorsLogged.splice(0);
  // Compiles, and so runs, but adds a number to a bigint.
  await source.edit(main, 'this._counter + 1n', 'this._counter + 1');
  await expect(page.locator('vite-error-overlay')).toContainText('TS2365');
  await expect
    .poll(() => devServer.errorsLogged.join('\n'))
    .toMatch(/src\/main\.tsx\(\d+,\d+\): TS2365/);

  await source.edit(main, 'this._counter + 1', 'this._counter + 2n');
  await expect(page.locator('vite-error-overlay')).toHaveCount(0);
  await fab(page).click();
  await expect(count(page)).toHaveText('5');
  expect(await stillTheSamePage(page)).toBe(true);
});

test('an edit of what holds the states reloads the page, saying why on the console', async ({
  page,
  source,
}) => {
  const messages: string[] = [];
  page.on('console', (message) => messages.push(message.text()));
  await openWithThreePresses(page);
  await source.edit(
    'src/toolkit/hot-reload.ts',
    'let swapping = false;',
    'let swapping = false; // edited',
    { applies: false },
  );
  await expect.poll(() => stillTheSamePage(page).catch(() => false)).toBe(false);
  await expect(count(page)).toHaveText('0');
  expect(messages.some((text) => text.includes('src/toolkit/hot-reload.ts changed'))).toBe(true);
});

test("the browser's reload starts again at 0", async ({ page }) => {
  await openWithThreePresses(page);
  await page.reload();
  await expect(count(page)).toHaveText('0');
});

test("the dev server's page names the app's icon, and serves it", async ({ page, request }) => {
  await page.goto('/');
  const icon = page.locator('link[rel="icon"]');
  await expect(icon).toHaveAttribute('type', 'image/svg+xml');
  // Where the browser goes for it (an empty href would be the page itself), and what it gets.
  const url = await icon.evaluate((link: HTMLLinkElement) => link.href);
  expect(url).not.toBe(page.url());
  const response = await request.get(url);
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toMatch(/^image\/svg\+xml\b/);
  const loads = await page.evaluate(
    async ([url, limit]) => {
      const image = new Image();
      image.src = url;
      const decoded = image.decode().then(
        () => image.naturalWidth > 0,
        () => false,
      );
      const notDecoded = new Promise<never>((_, reject) =>
        setTimeout(
          () => reject(new Error(`The icon ${url} was not decoded in ${limit} ms`)),
          limit,
        ),
      );
      return Promise.race([decoded, notDecoded]);
    },
    [url, waitLimit] as const,
  );
  expect(loads, 'the icon loads as an image').toBe(true);
});
