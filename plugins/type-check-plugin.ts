import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, relative, resolve } from 'node:path';
import type { ErrorPayload, Plugin, ViteDevServer } from 'vite';

export interface TypeError {
  file: string;
  line: number;
  column: number;
  /** `TS2365`, say. */
  code: string;
  message: string;
}

/**
 * The errors in a report of `tsc --pretty false`: one `file(line,column): error TScode: message`
 * line each, whose message may go on over the indented lines after it.
 */
export function parseTypeErrors(report: string): TypeError[] {
  const errors: TypeError[] = [];
  for (const line of report.split(/\r?\n/)) {
    const found = /^(.+?)\((\d+),(\d+)\): error (TS\d+): (.*)$/.exec(line);
    if (found) {
      const [, file = '', at = '', column = '', code = '', message = ''] = found;
      errors.push({ file, line: Number(at), column: Number(column), code, message });
    } else if (/^\s+\S/.test(line) && errors.length > 0) {
      const last = errors[errors.length - 1] as TypeError;
      last.message += `\n${line.trim()}`;
    }
  }
  return errors;
}

// TypeScript's own command; its package exports no path to it.
const findTsc = () =>
  resolve(dirname(createRequire(import.meta.url).resolve('typescript/package.json')), 'bin/tsc');

/** Type-checks the project `tsconfig` names, as `tsc` does, and gives its errors. */
function typeCheck(tsc: string, root: string, tsconfig: string): Promise<TypeError[]> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      [tsc, '-p', tsconfig, '--noEmit', '--pretty', 'false'],
      { cwd: root, maxBuffer: 16 * 1024 * 1024 },
      (_failed, stdout) => done(parseTypeErrors(stdout)),
    );
  });
}

function overlayOf([first, ...more]: TypeError[], root: string): ErrorPayload['err'] {
  const error = first as TypeError;
  const file = resolve(root, error.file);
  const others = more.map((e) => `${e.file}(${e.line},${e.column}): ${e.code}: ${e.message}`);
  return {
    plugin: 'type-check',
    message: `${error.code}: ${error.message}${others.length ? `\n\nand ${others.length} more:\n${others.join('\n')}` : ''}`,
    id: file,
    loc: { file, line: error.line, column: error.column },
    stack: '',
  };
}

/**
 * Dev server only: type-checks the app at start and after each saved edit of a TypeScript file,
 * and shows the errors as Vite shows a syntax error: in the terminal, and in the browser's error
 * overlay. The app keeps running its last code meanwhile; Vite clears the overlay at the next
 * update, and the check after it shows the errors left, if any, or clears the overlay of its own.
 * A page opened later is not sent the overlay: Vite reloads a page at its first update when it
 * opened with one, losing its state.
 */
export function typeCheckInDev({ tsconfig }: { tsconfig: string }): Plugin {
  return {
    name: 'type-check-in-dev',
    apply: (_config, { command }) => command === 'serve' && !process.env.VITEST,
    configureServer(server: ViteDevServer) {
      const { root, logger } = server.config;
      const tsc = findTsc();
      let errors: TypeError[] = [];
      let closed = false;
      server.httpServer?.once('close', () => {
        closed = true;
      });
      let running = false;
      let again = false;

      // Whether the page was last sent errors, which a check that finds none takes back.
      let overlaid = false;
      const report = () => {
        if (errors.length === 0) {
          logger.info('type check: no errors', { timestamp: true });
          // An update of nothing: the page clears its overlay, as at any update. The check of an
          // earlier save may come after the update of a later one, which cleared it before.
          if (overlaid) server.ws.send({ type: 'update', updates: [] });
          overlaid = false;
          return;
        }
        overlaid = true;
        const lines = errors.map(
          (e) =>
            `  ${relative(root, resolve(root, e.file))}(${e.line},${e.column}): ${e.code}: ${e.message}`,
        );
        logger.error(`type check: ${errors.length} error(s)\n${lines.join('\n')}`, {
          timestamp: true,
        });
        server.ws.send({ type: 'error', err: overlayOf(errors, root) });
      };

      // One check at a time; saves made during a check bring one more after it.
      const check = async () => {
        if (running) {
          again = true;
          return;
        }
        running = true;
        do {
          again = false;
          errors = await typeCheck(tsc, root, tsconfig);
        } while (again && !closed);
        running = false;
        if (!closed) report();
      };

      server.watcher.on('change', (file) => {
        if (/\.tsx?$/.test(file) && !file.includes('/node_modules/')) void check();
      });
      void check();
    },
  };
}
