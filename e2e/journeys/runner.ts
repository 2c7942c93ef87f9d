import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type EngineDriver, type LaunchOptions, loadPage, waitInPage } from '../drivers/driver';
import { launch } from '../drivers/engines';
import { countShown } from '../in-page/counter-page';
import { type Deployment, deployments, type Served, title } from '../servers/deployments';
import { emulated, engine, goldenEngine, nginxNotRun } from './this-engine';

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
  open(path?: string, options?: { waitForLoad?: boolean }): Promise<void>;
  reload(): Promise<void>;
  countShown(): Promise<string | null>;
  untilCount(shown: string): Promise<void>;
}

export interface Case {
  name: string;
  /**
   * Engines that cannot do what the case checks, each with the reason. The case still runs
   * there, shown as skipped with the reason once it has failed, and failing if it passes: the
   * engine can now, and the entry must go.
   */
  cannot?: Partial<Record<'chromium' | 'firefox' | 'webkit', string>>;
  /** Why the case is not run on this machine, if it is not: what it lacks. */
  notHere?: string;
  /** Also run in the arm64 browsers under emulation, where each page load takes tens of seconds. */
  arm64?: boolean;
  /** Run only there. */
  arm64Only?: boolean;
  /** Where it runs: by default, at the root of the tests' Node.js server. */
  deployments?: Deployment[];
  run(visit: Visit): Promise<void>;
}

const runsHere = ({ arm64, arm64Only }: Case) => (emulated ? arm64 || arm64Only : !arm64Only);

/** Why `testCase` is not run at `deployment` in this run, if it is not. */
function whyNotRunHere(testCase: Case, deployment: Deployment): string | undefined {
  if (!runsHere(testCase)) {
    return emulated
      ? 'not marked for the arm64 builds: a page load takes tens of seconds there'
      : 'for the arm64 builds only';
  }
  if (emulated && deployment !== 'root') {
    return 'the arm64 builds run the root deployment only: a page load takes tens of seconds there';
  }
  if (deployment === 'nginx' && nginxNotRun) return nginxNotRun;
  return testCase.notHere;
}

/** Runs `cases`, each on a new origin, in one browser of the engine launched with `options`. */
export function runCases(suite: string, options: LaunchOptions, cases: Case[]) {
  describe(suite, () => {
    let browser: EngineDriver;
    let server: Served;
    let problems: string[];
    // Whether the page showing now is one this case opened, whose problems are the case's.
    let pageOfThisCase = false;
    // Other origins a case visits on purpose.
    let otherOrigins: string[] = [];

    // Why the browser did not start, which each case then fails with.
    let notStarted: Error | undefined;
    beforeAll(async () => {
      // No browser for a suite whose every case is skipped here.
      if (!cases.some(runsHere)) return;
      try {
        browser = await launch(engine, options);
      } catch (error) {
        notStarted = error as Error;
        return;
      }
      browser.onBrowserEvent?.((event) => {
        if (!pageOfThisCase) return;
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
      async open(path = '', options) {
        await collectProblems();
        const url = new URL(path, `${server.origin}${server.base}`).href;
        await loadPage(browser, url, () => browser.navigate(url), options);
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
        ).catch(async (error) => {
          throw new Error(`${error.message}; it shows ${await browser.evaluate(countShown)}`);
        });
      },
    });

    for (const testCase of cases) {
      const { name, deployments: where = ['root'] as Deployment[], run, cannot } = testCase;
      const cannotHere = cannot?.[goldenEngine as keyof typeof cannot];
      for (const deployment of where) {
        const reason = whyNotRunHere(testCase, deployment);
        it(title(name, deployment), async (context) => {
          if (reason) {
            context.skip(reason);
            return;
          }
          if (notStarted) throw new Error(`${engine} did not start: ${notStarted.message}`);
          await browser.freshTab?.();
          server = await deployments[deployment]();
          problems = [];
          otherOrigins = [];
          pageOfThisCase = false;
          const runAndCheck = async () => {
            await run(visit());
            await collectProblems();
            pageOfThisCase = false;
            expect(problems, 'uncaught errors, CSP violations, errors and warnings logged').toEqual(
              [],
            );
          };
          if (!cannotHere) return runAndCheck();
          const failed = await runAndCheck().then(
            () => false,
            () => true,
          );
          if (!failed) {
            throw new Error(
              `${engine} is said to be unable to do this (${cannotHere}), but it passed: take that out of the case's \`cannot\``,
            );
          }
          context.skip(`${engine} cannot: ${cannotHere}`);
        });
      }
    }
  });
}
