import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bounded,
  type EngineDriver,
  PageGone,
  WaitTimedOut,
  waitInPage,
  whatThePageShows,
} from './driver';

const waitLimit = 5_000;
const pageShows = 'the page at http://127.0.0.1:1/ (complete, visible) showing the count 3';

/**
 * A driver whose page answers each evaluation with the next of `answers`, the last for good, and
 * `whatThePageShows` with `shows`.
 */
function driverAnswering(
  answers: (() => unknown)[],
  shows: () => unknown = () => pageShows,
): EngineDriver & { asked: number } {
  const driver = {
    asked: 0,
    waitLimit,
    async evaluate(fn: unknown) {
      if (fn === whatThePageShows) return shows();
      const answer = answers[Math.min(driver.asked, answers.length - 1)] as () => unknown;
      driver.asked += 1;
      return answer();
    },
  };
  return driver as unknown as EngineDriver & { asked: number };
}

const between = () => {
  throw new Error('Execution context was destroyed');
};
const gone = () => {
  throw new PageGone("The page's tab has crashed");
};
/** A page whose main thread is held: it never answers. */
const held = () => new Promise(() => {});

/** How `promise` has settled so far: `pending`, or what it gave or threw. */
function settled(promise: Promise<unknown>) {
  const state: { now: 'pending' | 'fulfilled' | 'rejected'; value?: unknown } = { now: 'pending' };
  promise.then(
    (value) => Object.assign(state, { now: 'fulfilled', value }),
    (value) => Object.assign(state, { now: 'rejected', value }),
  );
  return state;
}

describe('a wait in the page', () => {
  it('tries again while the page is between two documents, until the condition holds', async () => {
    const driver = driverAnswering([between, () => false, () => 'held']);
    expect(await waitInPage(driver, 'the condition', () => true)).toBe('held');
    expect(driver.asked).toBe(3);
  });

  it('fails at once, saying why, when the page is gone', async () => {
    const driver = driverAnswering([between, gone]);
    await expect(waitInPage(driver, 'the condition', () => true)).rejects.toThrow(PageGone);
    expect(driver.asked).toBe(2);
  });

  describe('that never comes true', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each([
      ['a condition that never holds', () => false, `the last look gave false; ${pageShows}`],
      [
        'a page that never answers',
        held,
        'the last look gave no answer; the page gives no answer (a script holds its main thread, or its tab hangs)',
      ],
    ])(
      'fails at its bound, saying what it waited for and what it saw: %s',
      async (_, answer, saw) => {
        const driver = driverAnswering([answer], answer === held ? held : undefined);
        const wait = settled(waitInPage(driver, 'the count to show 4', () => true));
        await vi.advanceTimersByTimeAsync(waitLimit - 100);
        expect(wait.now).toBe('pending');
        // Past the bound, and the look at the page after it.
        await vi.advanceTimersByTimeAsync(100 + waitLimit / 4);
        expect(wait.now).toBe('rejected');
        expect(wait.value).toBeInstanceOf(WaitTimedOut);
        expect((wait.value as Error).message).toBe(
          `Timed out after 5 s waiting for the count to show 4: ${saw}`,
        );
      },
    );
  });
});

describe('a call to the browser', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('that never answers fails at the bound, naming the call', async () => {
    const never = () => new Promise<never>(() => {});
    const driver = bounded(
      { waitLimit, screenshot: never, evaluate: never } as unknown as EngineDriver,
      'chromium',
    );
    const picture = settled(driver.screenshot());
    const layout = settled(driver.evaluate(function layoutOverflows() {}));
    await vi.advanceTimersByTimeAsync(waitLimit - 100);
    expect([picture.now, layout.now]).toEqual(['pending', 'pending']);
    await vi.advanceTimersByTimeAsync(100);
    expect([picture.value, layout.value]).toEqual([
      new WaitTimedOut('chromium: a picture of the page had no answer in 5 s'),
      new WaitTimedOut(
        'chromium: layoutOverflows, run in the page, had no answer in 5 s (a script holds its main thread, or its tab hangs)',
      ),
    ]);
  });

  it('gives what the browser answers, and fails as the browser fails', async () => {
    const driver = bounded(
      {
        waitLimit,
        evaluate: async () => '3',
        click: async () => {
          throw new PageGone('Target closed');
        },
      } as unknown as EngineDriver,
      'firefox',
    );
    expect(await driver.evaluate(() => '3')).toBe('3');
    await expect(driver.click('button')).rejects.toThrow(PageGone);
  });
});
