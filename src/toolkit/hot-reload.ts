import { type ComponentChildren, createContext, createElement } from 'preact';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';

/*
 * Hot reload of the component model, for the dev server alone: when a saved module runs again,
 * the app is drawn again from its new code, and each state object is kept where the same
 * component, by class name, stays at the same place in the tree. A kept state object takes the
 * new state class's methods and fields. Nothing here reaches the production build: its only
 * callers run under `import.meta.env.DEV`.
 *
 * This module holds what must outlive the modules that run again: the mounted root and the state
 * at each place. An edit of this file itself loses them, so the dev server reloads the page then.
 */

/** What this module needs of a stateful component: how to make its state object. */
interface MakesState<S extends object = object> {
  createState(): S;
}

interface Mounted {
  render(app: ComponentChildren): void;
}

let mounted: Mounted | undefined;
let swapping = false;

/**
 * The place of a stateful component: for it and each stateful component above it, the class name
 * and its position among the components of that class below the same stateful parent, in the
 * tree's order (`/MyApp[0]/LapCounter[1]`). So two of one class side by side keep their own states.
 */
const PlaceContext = /* @__PURE__ */ createContext('');

// The next position to hand out, for each parent place and class. A hot update hands them out
// anew, in the order its render meets the components; between updates, a component that mounts
// takes the next one.
const nextPosition = new Map<string, number>();
let swapCount = 0;

interface Position {
  /** The parent place and class name that the position counts among. */
  among: string;
  place: string;
  /** The hot update that handed it out. */
  swap: number;
}

function claimPosition(among: string): Position {
  const position = nextPosition.get(among) ?? 0;
  nextPosition.set(among, position + 1);
  return { among, place: `${among}[${position}]`, swap: swapCount };
}

interface Held {
  state: object;
  /** The host that shows the state now; an older host going away must not take the state along. */
  host: object;
}
const statesByPlace = new Map<string, Held>();
// Hosts that went away during a hot update: their places are let go of only once it is drawn, as
// the update may take a host away before it puts the new one in its place.
const leftDuringSwap: [place: string, host: object][] = [];

function letGo(place: string, host: object) {
  if (statesByPlace.get(place)?.host === host) statesByPlace.delete(place);
}
// The component class each state object was last made or upgraded for.
const classOfState = new WeakMap<object, abstract new (...args: never[]) => MakesState>();

/** Remembers the root the app was first drawn into, to draw it again on each hot update. */
export function rememberRoot(root: Mounted): void {
  mounted = root;
}

/** Draws the app again from `app`, the new code's description of it, keeping state where it can. */
export function swapApp(app: ComponentChildren): void {
  if (!mounted) throw new Error('Hot update before the app was drawn');
  nextPosition.clear();
  swapCount += 1;
  swapping = true;
  try {
    mounted.render(app);
  } finally {
    swapping = false;
    for (const [place, host] of leftDuringSwap.splice(0)) letGo(place, host);
  }
}

/**
 * Moves a kept state object to the state class of the new code of `component`: it answers with the
 * new methods, fields the new class adds start at their initial values, fields it no longer has
 * are gone, and the rest keep their values.
 */
function upgrade(state: object, component: MakesState): void {
  const fresh = component.createState();
  const kept = state as unknown as Record<string, unknown>;
  for (const field of Object.keys(kept)) {
    if (!Object.hasOwn(fresh, field)) delete kept[field];
  }
  for (const [field, initial] of Object.entries(fresh)) {
    if (!Object.hasOwn(kept, field)) kept[field] = initial;
  }
  Object.setPrototypeOf(state, Object.getPrototypeOf(fresh));
}

/**
 * The state object of `component` at its place, in the dev server: the one kept there across a
 * hot update when the class name is the same, else a new one. Also returns how to wrap the
 * component's description, so that the components below it know their places.
 */
export function useHotState<S extends object>(
  component: MakesState<S>,
): [S, (built: ComponentChildren) => ComponentChildren] {
  const componentClass = component.constructor as abstract new () => MakesState;
  const among = `${useContext(PlaceContext)}/${componentClass.name}`;
  const position = useRef<Position | undefined>(undefined);
  if (position.current?.among !== among || (swapping && position.current.swap !== swapCount)) {
    position.current = claimPosition(among);
  }
  const { place } = position.current;
  const host = useRef({}).current;
  const held = useRef<S | undefined>(undefined);

  let state = held.current;
  if (!state || classOfState.get(state)?.name !== componentClass.name) {
    // A new host at a place whose host the update replaced takes that host's state.
    state =
      (swapping && (statesByPlace.get(place)?.state as S | undefined)) || component.createState();
    held.current = state;
  }
  const lastClass = classOfState.get(state);
  if (lastClass && lastClass !== componentClass) upgrade(state, component);
  classOfState.set(state, componentClass);
  statesByPlace.set(place, { state, host });

  useLayoutEffect(
    () => () => {
      if (swapping) leftDuringSwap.push([place, host]);
      else letGo(place, host);
    },
    [place, host],
  );
  return [state, (built) => createElement(PlaceContext.Provider, { value: place }, built)];
}
