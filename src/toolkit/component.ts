import { blue } from '@mui/material/colors';
import { type ComponentChildren, createContext, createElement, type JSX } from 'preact';
import { useContext, useReducer, useState } from 'preact/hooks';
import { useHotState } from './hot-reload';
import { type Theme, themeFromSwatch } from './theme';

/** A component's handle on its place in the tree, given to every `build`. */
export interface BuildContext {
  /** The theme in force here. Reading it ties the build to it: a new theme brings a new build. */
  readonly theme: Theme;
}

/** The theme of a component drawn outside an app shell (alone, in a test): one of blue. */
export const defaultTheme = themeFromSwatch(blue);

/** The theme in force: the app shell's. */
export const ThemeContext = createContext<Theme>(defaultTheme);

/** A component described only by its own fields and by what it looks up through the context. */
export abstract class StatelessComponent {
  abstract build(context: BuildContext): ComponentChildren;
}

/** A component whose mutable data lives in a state object, made once when it enters the tree. */
export abstract class StatefulComponent {
  abstract createState(): State;
}

export type Component = StatelessComponent | StatefulComponent;

/** What ties a state object to the place in the tree that owns it. */
interface Binding {
  component: StatefulComponent;
  requestBuild: () => void;
  buildRequested: boolean;
}

// Kept outside the class so that the host alone can rebind a state; the app sees only
// `component` and `setState`.
const bindings = new WeakMap<State, Binding>();

/** The mutable data of a stateful component, kept across every rebuild of it and above it. */
export abstract class State<C extends StatefulComponent = StatefulComponent> {
  /** The component this state belongs to, as of its latest build. */
  get component(): C {
    const binding = bindings.get(this);
    if (!binding) throw new Error('A state object has no component before it enters the tree');
    return binding.component as C;
  }

  /**
   * Applies `change` at once, before returning, then asks for a new build. However many
   * changes come before that build, it runs once and shows them all.
   */
  protected setState(change: () => void): void {
    change();
    const binding = bindings.get(this);
    if (binding && !binding.buildRequested) {
      binding.buildRequested = true;
      binding.requestBuild();
    }
  }

  abstract build(context: BuildContext): ComponentChildren;
}

function StatelessHost({ component }: { component: StatelessComponent }) {
  return component.build({ theme: useContext(ThemeContext) });
}

/** The state object made once for the component at this place in the tree. */
function useOwnState(
  component: StatefulComponent,
): [State, (built: ComponentChildren) => ComponentChildren] {
  const [state] = useState(() => component.createState());
  return [state, (built) => built];
}

// Under the dev server, states are kept across hot updates of the code (see hot-reload.ts).
const useStateObject = import.meta.env.DEV ? useHotState : useOwnState;

function StatefulHost({ component }: { component: StatefulComponent }) {
  const [state, place] = useStateObject(component);
  const [, requestBuild] = useReducer((builds: number) => builds + 1, 0);
  const context: BuildContext = { theme: useContext(ThemeContext) };
  // Cleared before `build` reads the state: a change made after this point asks for another build.
  bindings.set(state, {
    component,
    requestBuild: () => requestBuild(undefined),
    buildRequested: false,
  });
  return place(state.build(context));
}

/** The element that puts `component` into the tree. */
export function toElement(component: Component): JSX.Element {
  return component instanceof StatefulComponent
    ? createElement(StatefulHost, { component })
    : createElement(StatelessHost, { component });
}
