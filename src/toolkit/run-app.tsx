import { hydrate, render } from 'preact';
import { type Component, toElement } from './component';
import { rememberRoot, swapApp } from './hot-reload';
import { startRipples } from './ripple';

// Set while `collectRoot` runs: `runApp` then hands the root over instead of drawing it.
let collector: ((root: Component) => void) | undefined;

/**
 * Attaches `root` to the view the host page provides, `#root`, and draws it before returning.
 * Where the view already holds the first frame, rendered at build, the app takes it over in
 * place: the same elements, with any focus they have, now answer to the app. The host runs the
 * app before the page is first painted, so there is no frame a press could reach before the app
 * does.
 */
export function runApp(root: Component): void {
  if (collector) {
    collector(root);
    return;
  }
  const view = document.getElementById('root');
  if (!view) throw new Error('The host page provides no #root element to draw in');
  startRipples();
  const app = toElement(root);
  if (view.hasChildNodes()) hydrate(app, view);
  else render(app, view);
  if (import.meta.env.DEV) rememberRoot({ render: (next) => render(next, view) });
}

/**
 * Dev server only: draws the running app again from `main` of a module that has just run again,
 * as a hot update of its code. The dev server's hot reload calls it for the app's entry module.
 */
export function replaceApp(main: () => void): void {
  swapApp(toElement(collectRoot(main)));
}

/** The root component that `start` (an app's `main`) hands to `runApp`, without drawing it. */
export function collectRoot(start: () => void): Component {
  let root: Component | undefined;
  collector = (component) => {
    root = component;
  };
  try {
    start();
  } finally {
    collector = undefined;
  }
  if (!root) throw new Error('The app started without handing a root component to runApp');
  return root;
}
