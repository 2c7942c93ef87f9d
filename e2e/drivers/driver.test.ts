import { describe, expect, it } from 'vitest';
import { type EngineDriver, PageGone, waitInPage } from './driver';

/** A driver whose page answers each evaluation with the next of `answers`, the last for good. */
function driverAnswering(answers: (() => unknown)[]): EngineDriver & { asked: number } {
  const driver = {
    asked: 0,
    waitLimit: 5_000,
    async evaluate() {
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
});
