import { act, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { type _MyHomePageState, MyHomePage } from './main';
import { toElement } from './toolkit/component';

const int64Max = 2n ** 63n - 1n;

/** The home page with its count starting at `start`: a way in the shipped app never takes. */
class PageStartingAt extends MyHomePage {
  readonly start: bigint;
  state: _MyHomePageState | undefined;

  constructor(start: bigint) {
    super('Counter under test');
    this.start = start;
  }

  override createState() {
    this.state = super.createState();
    this.state._counter = this.start;
    return this.state;
  }
}

describe('the counter', () => {
  it.each([
    { start: 0n, shown: '1' },
    { start: 999_999n, shown: '1000000' },
    { start: -1n, shown: '0' },
    { start: int64Max, shown: '-9223372036854775808' },
  ])('goes from $start to $shown on a press', ({ start, shown }) => {
    const page = new PageStartingAt(start);
    render(toElement(page));
    act(() => page.state?._incrementCounter());
    expect(screen.getByText(shown, { selector: 'p' })).toBeTruthy();
  });
});
