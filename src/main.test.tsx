import { act, render, screen } from '@testing-library/preact';
import { render as draw } from 'preact';
import { describe, expect, it } from 'vitest';
import { type _MyHomePageState, MyHomePage } from './main';
import { StatelessComponent, toElement } from './toolkit/component';
import { renderFirstFrame } from './toolkit/prerender';
import { runApp } from './toolkit/run-app';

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

describe('the page with a second button of its own', () => {
  /** The home page beside a "Lap" button, as a copier adds one: it counts nothing. */
  class WithLap extends StatelessComponent {
    build() {
      return (
        <>
          {toElement(new MyHomePage('Counter under test'))}
          <button type="button">Lap</button>
        </>
      );
    }
  }

  it('counts the presses of the plus button alone, on the first frame as built and after', () => {
    const view = document.createElement('div');
    view.id = 'root';
    view.innerHTML = renderFirstFrame(() => runApp(new WithLap()));
    document.body.append(view);
    runApp(new WithLap());

    act(() => screen.getByRole('button', { name: 'Lap' }).click());
    expect(screen.getByRole('status').textContent).toBe('0');
    act(() => screen.getByRole('button', { name: 'Increment' }).click());
    act(() => screen.getByRole('button', { name: 'Lap' }).click());
    expect(screen.getByRole('status').textContent).toBe('1');
    draw(null, view);
    view.remove();
  });
});
