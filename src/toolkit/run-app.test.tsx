/*
 * Tests how `runApp` takes over a page that already holds a first frame: when it does so relative
 * to frames, and that presses and a focus from before it reach the app's button. `firstFrame` sets
 * up the view and a recorder, and the handlers of `OneButton` count what reaches the app.
 */
import { render } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StatelessComponent } from './component';
import { runApp } from './run-app';

/**
 * Shared by all tests here, so `afterEach` sets both counters back to zero.
 */
let presses = 0;
let focuses = 0;

class OneButton extends StatelessComponent {
  build() {
    return (
      <button type="button" onClick={() => presses++} onFocus={() => focuses++}>
        Press
      </button>
    );
  }
}

/** A view holding the prerendered first frame, and the host page's recorder of its presses. */
function firstFrame() {
  const view = document.createElement('div');
  view.id = 'root';
  // The same markup that `OneButton` builds, so the takeover can keep this very element.
  view.innerHTML = '<button type="button">Press</button>';
  document.body.append(view);
  const button = view.querySelector('button') as HTMLButtonElement;
  const buttons: HTMLElement[] = [];
  // The recorder holds the same array that `press` pushes to, so later presses show up in it too.
  window.earlyPresses = { buttons, texts: [], stop: () => {} };
  return { view, button, press: () => buttons.push(button) };
}

/**
 * `takeEarlyPresses` clears this global, which makes its absence the sign of a takeover.
 */
const tookOver = () => window.earlyPresses === undefined;

/** The next frame, and the tasks due once it has been painted. */
function nextFrameAndTasks() {
  vi.advanceTimersToNextFrame();
  // Lets a zero-delay timeout queued by the frame's callbacks run as well.
  vi.advanceTimersByTime(1);
}

describe('runApp on a prerendered first frame', () => {
  afterEach(() => {
    const view = document.getElementById('root');
    // Unmounts the app before its view leaves the document.
    if (view) render(null, view);
    view?.remove();
    vi.useRealTimers();
    vi.restoreAllMocks();
    presses = 0;
    focuses = 0;
  });

  it('takes over only after a frame that shows every press made so far, then applies them', async () => {
    // Promises are not faked, so awaiting one below still lets pending microtasks run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    const { press } = firstFrame();
    press();
    runApp(new OneButton());
    await Promise.resolve();
    expect(tookOver(), 'taken over before any frame showed the press').toBe(false);

    // A press handled after this frame's callbacks: the frame that shows it is the next one.
    requestAnimationFrame(press);
    nextFrameAndTasks();
    expect(tookOver(), 'taken over before a frame showed the second press').toBe(false);

    // No press has come since the last frame, so this one shows both, and 1 + 1 are handed over.
    nextFrameAndTasks();
    expect(tookOver()).toBe(true);
    expect(presses, 'early presses handed to the button').toBe(2);
  });

  it('tells the app of a focus that came to the first frame before it took over', async () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const { button } = firstFrame();
    // The app has no handler yet, so `focuses` reaches 1 only if the takeover passes the focus on.
    button.focus();
    runApp(new OneButton());
    await Promise.resolve();
    expect(tookOver()).toBe(true);
    expect(focuses).toBe(1);
  });

  it('takes over at once in a hidden page, which paints no frame', async () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const { press } = firstFrame();
    press();
    runApp(new OneButton());
    await Promise.resolve();
    expect(tookOver()).toBe(true);
    expect(presses).toBe(1);
  });
});
