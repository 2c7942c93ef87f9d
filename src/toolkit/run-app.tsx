import { type ReactNode, useLayoutEffect } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { type Component, toElement } from './component';
import { earlyPressCount, keepingTexts, takeEarlyPresses } from './early-presses';
import { rememberRoot, swapApp } from './hot-reload';

// Set while `collectRoot` runs: `runApp` then hands the root over instead of drawing it.
let collector: ((root: Component) => void) | undefined;

/**
 * Attaches `root` to the view the host page provides, `#root`, and starts drawing it, right after
 * the host's script. Where the view already holds the first frame, rendered at build, the app
 * takes that over, once a frame shows every press made on it so far; those presses, which the
 * first frame has counted itself, are handed to their buttons as soon as the app has taken over,
 * before it paints its first frame.
 */
export function runApp(root: Component): void {
  if (collector) {
    collector(root);
    return;
  }
  const view = document.getElementById('root');
  if (!view) throw new Error('The host page provides no #root element to draw in');
  if (view.hasChildNodes()) whenEarlyPressesShown(() => attach(view, toElement(root)));
  else queueMicrotask(() => attach(view, toElement(root)));
}

/**
 * Calls `then` in a task after a frame that shows every early press so far. Until the app takes
 * over, the first frame counts each press itself at once; taking over holds the main thread for
 * a while (about 70 ms at 4x CPU throttling), which must not come between a press and the frame
 * that shows it. A hidden page paints no frame, and has none to hold back.
 */
function whenEarlyPressesShown(then: () => void) {
  if (document.visibilityState === 'hidden') {
    queueMicrotask(then);
    return;
  }
  requestAnimationFrame(() => {
    const shown = earlyPressCount();
    // This frame's paint comes after its callbacks, in the same task: a task posted now runs after it.
    setTimeout(() => (earlyPressCount() === shown ? then() : whenEarlyPressesShown(then)));
  });
}

function attach(view: HTMLElement, root: ReactNode) {
  // From here on the app sees every press itself, so the early ones stop being recorded now.
  const { buttons, texts } = takeEarlyPresses();
  const app = <ReplayPresses presses={buttons}>{root}</ReplayPresses>;
  if (!view.hasChildNodes()) {
    const drawn = createRoot(view);
    drawn.render(app);
    if (import.meta.env.DEV) rememberRoot(drawn);
    return;
  }
  keepingTexts(texts, () => flushSync(() => hydrateRoot(view, app)));
  handOverFocus(view);
}

/**
 * The focus may have come to the first frame before the app took it over, by Tab for instance.
 * Its components learn of it as if it came now, so that they show what a focus shows (a
 * keyboard focus's ring and tooltip); they tell a keyboard focus from another themselves.
 */
function handOverFocus(view: HTMLElement) {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== view && view.contains(focused)) {
    focused.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
  }
}

/**
 * Dev server only: draws the running app again from `main` of a module that has just run again,
 * as a hot update of its code. The dev server's hot reload calls it for the app's entry module.
 */
export function replaceApp(main: () => void): void {
  const root = collectRoot(main);
  swapApp(<ReplayPresses presses={[]}>{toElement(root)}</ReplayPresses>);
}

function ReplayPresses({ presses, children }: { presses: HTMLElement[]; children: ReactNode }) {
  // A layout effect runs before the first frame is painted, so that frame shows every press.
  useLayoutEffect(() => {
    for (const button of presses.splice(0)) button.click();
  }, [presses]);
  return children;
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
