import type { InPage } from './counter-page';

// In-page journeys of the button's ripples, self-contained so that any driver can run them: the
// Chromium tests through Playwright, and the Firefox and WebKit tests through their drivers.

/**
 * One step of a touch journey on the button: fingers (numbered from 0) going down, moving, up or
 * cancelled; `tap`, one finger down and up as a browser then follows it with mouse events and a
 * click; `task`, letting the page run its timers before the next step; `ripple`, waiting until a
 * press ripple shows.
 */
export type TouchStep =
  | { down: number[] }
  | { move: number[] }
  | { up: number[] }
  | { cancel: number[] }
  | 'tap'
  | 'task'
  | 'ripple';

/** Starts counting the press ripples the button shows from now on (`window.ripplesShown`). */
export function watchRipples(): void {
  const button = document.querySelector('button[aria-label="Increment"]') as HTMLElement;
  // A ripple of a press, and not the pulse that marks keyboard focus.
  const pressRipple = '.MuiTouchRipple-ripple:not(.MuiTouchRipple-ripplePulsate)';
  const seen = { count: 0 };
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof Element && node.matches(pressRipple)) seen.count += 1;
      }
    }
  }).observe(button, { subtree: true, childList: true });
  Object.assign(window, { ripplesShown: seen, pressRipple });
}

/**
 * Once the press ripples seen since `watchRipples` have all played out (none animates or fades
 * out), how many of them are left in the button; until then, false. The focus pulse may go on.
 */
export function ripplesLeftOnceSettled(): { left: number } | false {
  const { ripplesShown, pressRipple } = window as unknown as {
    ripplesShown: { count: number };
    pressRipple: string;
  };
  const button = document.querySelector('button[aria-label="Increment"]') as HTMLElement;
  const animating = document.getAnimations().some((animation) => {
    const target = (animation.effect as KeyframeEffect | null)?.target;
    return target instanceof Element && target.closest(pressRipple) !== null;
  });
  const settled =
    ripplesShown.count > 0 &&
    !animating &&
    !button.querySelector(`${pressRipple} .MuiTouchRipple-childLeaving`);
  return settled && { left: button.querySelectorAll(pressRipple).length };
}

/** Whether the button is at rest: unfocused, no ripple of any kind in it, nothing animating. */
export function buttonAtRest(): boolean {
  const button = document.querySelector('button[aria-label="Increment"]') as HTMLElement;
  return (
    document.activeElement !== button &&
    !button.querySelector('.MuiTouchRipple-ripple') &&
    document.getAnimations().length === 0
  );
}

/**
 * Runs `steps` on the button as touch events, the way a touch screen delivers them. The events are
 * made in the page, so every engine gets the same ones, and as fast as the page can take them.
 */
export async function touchTheButton(steps: TouchStep[]): Promise<void> {
  const button = document.querySelector('button[aria-label="Increment"]') as HTMLElement;
  const box = button.getBoundingClientRect();
  const at = (finger: number) => ({
    identifier: finger,
    target: button,
    clientX: box.left + box.width / 2 + finger * 6,
    clientY: box.top + box.height / 2,
  });
  const down = new Set<number>();
  const touch = (type: string, changed: number[]) => {
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperties(event, {
      touches: { value: [...down].map(at) },
      targetTouches: { value: [...down].map(at) },
      changedTouches: { value: changed.map(at) },
    });
    button.dispatchEvent(event);
  };
  const mouse = (type: string) =>
    button.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, ...at(0) }));
  const nextTask = () => new Promise((resolve) => setTimeout(resolve));
  const followUps: Promise<unknown>[] = [];

  for (const step of steps) {
    if (step === 'task') await nextTask();
    else if (step === 'ripple') {
      const end = Date.now() + 10_000;
      while (!button.querySelector('.MuiTouchRipple-ripple:not(.MuiTouchRipple-ripplePulsate)')) {
        if (Date.now() > end) throw new Error('No press ripple showed within 10 s of the touch');
        await nextTask();
      }
    } else if (step === 'tap') {
      down.add(0);
      touch('touchstart', [0]);
      down.delete(0);
      touch('touchend', [0]);
      // Browsers follow a tap with mouse events and a click, in a task of their own: taps faster
      // than the page handles them come before the mouse events of the taps before.
      followUps.push(
        new Promise((resolve) =>
          setTimeout(() => {
            mouse('mousedown');
            mouse('mouseup');
            button.click();
            resolve(undefined);
          }),
        ),
      );
    } else if ('down' in step) {
      for (const finger of step.down) down.add(finger);
      touch('touchstart', step.down);
    } else if ('move' in step) touch('touchmove', step.move);
    else {
      const [type, fingers] = 'up' in step ? ['touchend', step.up] : ['touchcancel', step.cancel];
      for (const finger of fingers) down.delete(finger);
      touch(type, fingers);
    }
  }
  await Promise.all(followUps);
}

/**
 * In the page: a slow press of the button, as a mouse makes it: held down until its ripple has
 * grown in full, then let go, which clicks. Self-contained, so that any driver can run it.
 */
export async function slowPress(): Promise<void> {
  const button = document.querySelector('button[aria-label="Increment"]') as HTMLElement;
  const { left, top, width, height } = button.getBoundingClientRect();
  const at = { clientX: left + width / 2, clientY: top + height / 2 };
  const mouse = (type: string) =>
    button.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, ...at }));
  const end = Date.now() + 10_000;
  const nextFrame = (until: string) =>
    new Promise((resolve, reject) => {
      if (Date.now() > end) reject(new Error(`${until} not within 10 s of the mouse-down`));
      requestAnimationFrame(resolve);
      setTimeout(() => reject(new Error(`No frame drawn in 10 s, waiting for ${until}`)), 10_000);
    });
  const pressRipple = () =>
    button.querySelector('.MuiTouchRipple-rippleVisible:not(.MuiTouchRipple-ripplePulsate)');
  mouse('mousedown');
  while (!pressRipple()) await nextFrame('the press ripple to show');
  // Its growing in is an animation of its own, which ends once it has grown.
  while ((pressRipple() as Element).getAnimations().length > 0) {
    await nextFrame('the press ripple to grow in full');
  }
  mouse('mouseup');
  button.click();
}

/** What a ripple journey does with the page, whichever driver runs it. */
export interface Hands extends InPage {
  /** A real click on the button; the pointer stays on it. */
  click(): Promise<void>;
  /** A real press of Space on the focused element. */
  pressSpace(): Promise<void>;
}

export interface RippleJourney {
  name: string;
  /** The presses it makes, which the count must then show. */
  presses: number;
  run(hands: Hands): Promise<void>;
}

/** In the page: puts the focus on the button. Self-contained, so that any driver can run it. */
export const focusTheButton = () =>
  document.querySelector<HTMLElement>('button[aria-label="Increment"]')?.focus();
const taps = (count: number, between: TouchStep[] = []): TouchStep[] =>
  Array.from({ length: count }, () => [...between, 'tap' as const]).flat();

/**
 * Input that once left ripples in the button for good: every ripple must end, whatever the pace
 * and mix of input.
 */
export const rippleJourneys: RippleJourney[] = [
  {
    name: 'taps faster than the page handles them',
    presses: 60,
    run: (hands) => hands.evaluate(touchTheButton, [...taps(30), ...taps(30, ['task'])]),
  },
  {
    name: 'a tap right after a key press',
    presses: 2,
    async run(hands) {
      await hands.evaluate(focusTheButton);
      await hands.pressSpace();
      await hands.evaluate(touchTheButton, ['tap']);
    },
  },
  {
    name: 'a click right after a key press',
    presses: 2,
    async run(hands) {
      await hands.evaluate(focusTheButton);
      await hands.pressSpace();
      await hands.click();
    },
  },
  {
    name: 'two touches at once',
    presses: 0,
    run: (hands) =>
      hands.evaluate(touchTheButton, [
        { down: [0, 1] },
        { up: [0, 1] },
        { down: [0] },
        { down: [1] },
        { up: [0] },
        { up: [1] },
        { down: [0] },
        { down: [1] },
        { up: [1] },
        { up: [0] },
      ]),
  },
  {
    name: 'a touch cancelled by a scroll',
    presses: 0,
    run: (hands) =>
      hands.evaluate(touchTheButton, [{ down: [0] }, 'ripple', { move: [0] }, { cancel: [0] }]),
  },
  {
    name: 'a touch cancelled as the page is left',
    presses: 0,
    run: (hands) => hands.evaluate(touchTheButton, [{ down: [0] }, 'ripple', { cancel: [0] }]),
  },
];

/**
 * In the page: a Space press on the focused button whose key-down and key-up come in one task, so
 * that no frame can come between them, as on a busy phone. The key-down starts the ripple in an
 * effect of its render, which must run before the key-up is handled. From just before it, notes
 * in `window.pressRippleSeen` whether a press ripple has entered the button. Self-contained, so
 * that any driver can run it.
 */
export async function spacePressInOneTask(): Promise<void> {
  const button = document.activeElement as HTMLElement;
  const isPressRipple = (node: Node) =>
    node instanceof Element &&
    node.matches('.MuiTouchRipple-ripple:not(.MuiTouchRipple-ripplePulsate)');
  const state = window as unknown as { pressRippleSeen: boolean };
  state.pressRippleSeen = false;
  new MutationObserver((records) => {
    if (records.some((record) => [...record.addedNodes].some(isPressRipple))) {
      state.pressRippleSeen = true;
    }
  }).observe(button, { childList: true, subtree: true });
  const key = (type: string) =>
    button.dispatchEvent(new KeyboardEvent(type, { key: ' ', bubbles: true, cancelable: true }));
  key('keydown');
  // The key-down's render: the focus pulse starts to fade out.
  for (let tick = 0; !button.querySelector('.MuiTouchRipple-childLeaving'); tick++) {
    if (tick > 1000) throw new Error('the key-down did not end the focus pulse');
    await Promise.resolve();
  }
  key('keyup');
}

/** In the page: whether `spacePressInOneTask`'s press showed its ripple. */
export function pressRippleSeen(): boolean {
  return (window as unknown as { pressRippleSeen?: boolean }).pressRippleSeen === true;
}
