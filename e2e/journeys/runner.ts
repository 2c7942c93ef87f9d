import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  bounded,
  type EngineDriver,
  type LaunchOptions,
  loadPage,
  waitInPage,
} from '../drivers/driver';
import { type Engine, launch } from '../drivers/engines';
import { countShown } from '../in-page/counter-page';
import type { Deployment, Served } from '../servers/deployments';
import { engine } from './this-engine';

declare global {
  interface Window {
    pageProblems?: string[];
  }
}

/** What a case gets: the browser, the server, and ways to load a page that keep its problems. */
export interface Visit {
  browser: EngineDriver;
  server: Served;
  /** Takes the problems noted so far off the case's list: for a case that provokes them. */
  takeProblems(): Promise<string[]>;
  /** An origin the case visits on purpose, whose requests are not the app's. */
  otherOrigin(origin: string): void;
  /** Opens `path`, relative to where the app is served (`''` is the app). */
  open(path?: string): Promise<void>;
  reload(): Promise<void>;
  countShown(): Promise<string | null>;
  untilCount(shown: string): Promise<void>;
}

export interface Case {
  name: string;
  /**
   * Engines that cannot do what the case checks, each with the reason and the failure it makes,
   * as the failure's message shows it. The case still runs there, shown as skipped with the
   * reason once it has failed that way with no problem noted; any other failure fails it, and so
   * does passing: the engine can now, and the entry must go.
   */
  cannot?: Partial<Record<Engine, { reason: string; failure: RegExp }>>;
  /** Why the case is not run on this machine, if it is not: what it lacks. */
  notHere?: string;
  /**
   * One of the few journeys a run in a slow browser keeps to, where each page load takes tens of
   * seconds (an emulated one): the first frame, a press, the tooltip, the offline start.
   */
  essential?: boolean;
  /**
   * Where it runs, by the deployments' names: by default at the root (of the tests' Node.js
   * server); `everywhere` for each deployment of the run, the extras' included.
   */
  deployments?: 'everywhere' | string[];
  /** The longest the case may take, where it needs longer than the table's limit. */
  timeout?: number;
  run(visit: Visit): Promise<void>;
}

/** A case's name, with where it is deployed unless at the root. */
const title = (name: string, { title }: Deployment) => (title ? `${name} (${title})` : name);

/** How a run of the table starts its browser, and where it serves the build. */
export interface RunOptions extends LaunchOptions {
  deployments: Deployment[];
  /** What starts the browser: by default this machine's build of the engine. */
  launcher?: (options: LaunchOptions) => Promise<EngineDriver>;
}

/**
 * Runs `cases`, each on a new origin, in one browser of the engine launched with `options`, at
 * each of the deployments it names among those of `options`.
 */
export function runCases(suite: string, options: RunOptions, cases: Case[]) {
  const { deployments, launcher = (launchOptions) => launch(engine, launchOptions) } = options;
  describe(suite, () => {
    let browser: EngineDriver;
    let server: Served;
    let problems: string[];
    // Whether a case is running: what the browser reports is the case's, from its first request.
    let caseRunning = false;
    // Whether the page showing now is one this case opened, whose probe's problems are the case's.
    let pageOfThisCase = false;
    // Other origins a case visits on purpose.
    let otherOrigins: string[] = [];

    // Why the browser did not start, which each case then fails with.
    let notStarted: Error | undefined;
    beforeAll(async () => {
      try {
        browser = bounded(await launcher(options), engine);
      } catch (error) {
        notStarted = error as Error;
        return;
      }
      browser.onBrowserEvent?.((event) => {
        if (!caseRunning) return;
        if (event.type === 'console')
          problems.push(`browser console ${event.level}: ${event.text}`);
        else if (event.type === 'uncaught') problems.push(`uncaught: ${event.message}`);
        else {
          const { protocol, origin } = new URL(event.url);
          const ours = origin === server.origin || otherOrigins.includes(origin);
          if (protocol.startsWith('http') && !ours) {
            problems.push(`request to another origin: ${event.url}`);
          }
        }
      });
    });
    afterAll(() => browser?.close());
    afterEach(() => server?.close());

    /** Adds the problems the current page noted, if this case opened it. */
    const collectProblems = async () => {
      if (!pageOfThisCase) return;
      problems.push(
        ...(await browser.evaluate(() => window.pageProblems ?? ['the page probe did not run'])),
      );
    };

    const visit = (): Visit => ({
      browser,
      server,
      async takeProblems() {
        await collectProblems();
        await browser.evaluate(() => {
          window.pageProblems = [];
        });
        return problems.splice(0);
      },
      otherOrigin(origin) {
        otherOrigins.push(origin);
      },
      async open(path = '') {
        await collectProblems();
        const url = new URL(path, `${server.origin}${server.base}`).href;
        await loadPage(browser, url, () => browser.navigate(url));
        pageOfThisCase = true;
      },
      async reload() {
        await collectProblems();
        const url = await browser.evaluate(() => location.href);
        await loadPage(browser, url, () => browser.reload());
      },
      countShown: () => browser.evaluate(countShown),
      async untilCount(shown) {
        await waitInPage(
          browser,
          `the count to show ${shown}`,
          (shown) => document.querySelector('[role="status"]')?.textContent === shown,
          shown,
        );
      },
    });

    for (const testCase of cases) {
      const { name, deployments: where = ['root'], run, cannot } = testCase;
      const cannotHere = cannot?.[engine];
      const at = deployments.filter(
        (deployment) => where === 'everywhere' || where.includes(deployment.name),
      );
      for (const deployment of at) {
        const reason = deployment.notHere ?? testCase.notHere;
        it(
          title(name, deployment),
          async (context) => {
            if (reason) {
              context.skip(reason);
              return;
            }
            if (notStarted) throw new Error(`${engine} did not start: ${notStarted.message}`);
            await browser.freshTab?.();
            server = await deployment.serve();
            problems = [];
            otherOrigins = [];
            pageOfThisCase = false;
            // How the case failed, where the engine is said to fail it: its problems are checked
            // all the same.
            let failure: Error | undefined;
            caseRunning = true;
            try {
              await run(visit()).catch((error: unknown) => {
                if (!cannotHere) throw error;
                failure = error instanceof Error ? error : new Error(String(error));
              });
              await collectProblems();
            } finally {
              caseRunning = false;
              pageOfThisCase = false;
            }
            expect(problems, 'uncaught errors, CSP violations, errors and warnings logged').toEqual(
              [],
            );
            if (!cannotHere) return;
            const { reason: why, failure: itsFailure } = cannotHere;
            if (!failure) {
              throw new Error(
                `${engine} is said to be unable to do this (${why}), but it passed: take that out of the case's \`cannot\``,
              );
            }
            if (!itsFailure.test(failure.message)) {
              throw new Error(
                `${engine} is said to fail this as ${itsFailure} (${why}), but it failed otherwise: ${failure.message}`,
                { cause: failure },
              );
            }
            context.skip(`${engine} cannot: ${why}`);
          },
          testCase.timeout,
        );
      }
    }
  });
}
