import { blue, red } from '@mui/material/colors';
import { act, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { type BuildContext, State, StatefulComponent, ThemeContext, toElement } from './component';
import { themeFromSwatch } from './theme';

/** A stateful component that keeps every state object it makes, so a test can reach them. */
abstract class Recording<S extends State> extends StatefulComponent {
  readonly states: S[] = [];

  protected abstract makeState(): S;

  createState() {
    const state = this.makeState();
    this.states.push(state);
    return state;
  }
}

/** A counter that logs each build, so a test can count them. */
class Counter extends Recording<CounterState> {
  readonly builds: number[] = [];

  protected makeState() {
    return new CounterState();
  }
}

class CounterState extends State<Counter> {
  count = 0;

  bump() {
    this.setState(() => {
      this.count += 1;
    });
  }

  build(context: BuildContext) {
    this.component.builds.push(this.count);
    return (
      <p data-testid="count" data-primary={context.theme.primary.main}>
        {this.count}
      </p>
    );
  }
}

/** A parent that can be rebuilt on its own, with the counter below it. */
class Parent extends Recording<ParentState> {
  readonly child = new Counter();

  protected makeState() {
    return new ParentState();
  }
}

class ParentState extends State<Parent> {
  rebuilds = 0;

  rebuild() {
    this.setState(() => {
      this.rebuilds += 1;
    });
  }

  build() {
    return (
      <section>
        <span data-testid="rebuilds">{this.rebuilds}</span>
        {toElement(this.component.child)}
      </section>
    );
  }
}

describe('stateful components', () => {
  it('keep one state object across rebuilds of the component above', () => {
    const parent = new Parent();
    render(toElement(parent));
    const [counterState] = parent.child.states;
    act(() => counterState?.bump());
    act(() => parent.states[0]?.rebuild());
    act(() => parent.states[0]?.rebuild());

    expect(screen.getByTestId('rebuilds').textContent).toBe('2');
    expect(screen.getByTestId('count').textContent).toBe('1');
    expect(parent.child.states).toHaveLength(1);
  });

  it('apply a change before set-state returns, and build later', () => {
    const counter = new Counter();
    render(toElement(counter));
    const [state] = counter.states;
    act(() => {
      state?.bump();
      expect(state?.count).toBe(1);
      expect(screen.getByTestId('count').textContent).toBe('0');
    });
    expect(screen.getByTestId('count').textContent).toBe('1');
  });

  it('build once for two changes in one task, showing both', () => {
    const counter = new Counter();
    render(toElement(counter));
    const [state] = counter.states;
    act(() => {
      state?.bump();
      state?.bump();
    });
    expect(counter.builds).toEqual([0, 2]);
    expect(screen.getByTestId('count').textContent).toBe('2');
  });

  it('build again when the theme they looked up changes, keeping their state', () => {
    const counter = new Counter();
    const themed = (theme: ReturnType<typeof themeFromSwatch>) => (
      <ThemeContext.Provider value={theme}>{toElement(counter)}</ThemeContext.Provider>
    );
    const { rerender } = render(themed(themeFromSwatch(blue)));
    act(() => counter.states[0]?.bump());
    rerender(themed(themeFromSwatch(red)));

    expect(screen.getByTestId('count').dataset.primary).toBe(red[700]);
    expect(screen.getByTestId('count').textContent).toBe('1');
    expect(counter.states).toHaveLength(1);
  });
});
