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

/** What `watchRipples` notes of each ripple the button shows. */
export interface RipplesSeen {
  count: number;
  /** Each ripple's growth, as its keyframes: none with reduced motion. */
  grows: string[];
  /** For each, whether it grew from the button's centre. */
  fromTheCentre: boolean[];
}

/**
 * Starts noting the ripples the button shows from now on (`window.ripplesShown`). The ripple is
 * the button's `::after`, shown while the button has the class `press-ripple-pressed`.
 */
export function watchRipples(): void {
  const button = document.querySelector('button[aria-label="Increment"]') as HTMLElement;
  const seen: RipplesSeen = { count: 0, grows: [], fromTheCentre: [] };
  new MutationObserver((records) => {
    for (const record of records) {
      const was = record.oldValue?.split(' ').includes('press-ripple-pressed') ?? false;
      if (was || !button.classList.contains('press-ripple-pressed')) continue;
      seen.count += 1;
      const grow = button
        .getAnimations({ subtree: true })
        .map((animation) => (animation.effect as KeyframeEffect).getKeyframes())
        .find((keyframes) => keyframes.some((frame) => frame.transform));
      const keyframes = grow ?? [];
      const place = (frame?: Keyframe) => String(frame?.transform).replace(/ scale.*/, '');
      seen.grows.push(JSON.stringify(keyframes));
      seen.fromTheCentre.push(grow !== undefined && place(keyframes[0]) === place(keyframes[1]));
    }
  }).observe(button, { attributes: true, attributeFilter: ['class'], attributeOldValue: true });
  Object.assign(window, { ripplesShown: seen });
}

/** In the page: what `watchRipples` has noted so far. */
export function ripplesSeen(): RipplesSeen {
  return (window as unknown as { ripplesShown: RipplesSeen }).ripplesShown;
}

/**
 * Once `count` ripples (at least one) have been seen since `watchRipples` and have all played out
 * (none grows or fades), how many the button still holds: pressed, or a grown ripple kept;
 * until then, false. What it holds must stay so for two frames: an animation's end and what a
 * script does on it may come in two tasks.
 */
export async function ripplesLeftOnceSettled(count = 1): Promise<{ left: number } | false> {
  const button = document.querySelector('button[aria-label="Increment"]') as HTMLElement;
  const look = () => {
    const { ripplesShown } = window as unknown as { ripplesShown: { count: number } };
    const animations = button.getAnimations({ subtree: true });
    if (ripplesShown.count < count || animations.some((a) => a.playState === 'running')) {
      return undefined;
    }
    return (button.classList.contains('press-ripple-pressed') ? 1 : 0) + animations.length;
  };
  const left = look();
  if (left === undefined) return false;
  for (let frame = 0; frame < 2; frame++) await new Promise(requestAnimationFrame);
  return look() === left && { left };
}

/**
 * Whether the button is at rest: unfocused, not hovered, not pressed, nothing animating in the
 * page, and drawn alike two frames apart. A pointer that moved off it is taken in at the next
 * frame, and the transition back from its hover colour only starts then: until it has, no
 * animation runs and the button still looks hovered.
 */
export async function buttonAtRest(): Promise<boolean> {
  const button = document.querySelector('button[aria-label="Increment"]') as HTMLElement;
  const look = () => {
    const { backgroundColor, boxShadow, outlineStyle } = getComputedStyle(button);
    const still =
      document.activeElement !== button &&
      !button.matches(':hover') &&
      !button.classList.contains('press-ripple-pressed') &&
      document.getAnimations().length === 0;
    return still && `${backgroundColor} ${boxShadow} ${outlineStyle}`;
  };
  const before = look();
  if (!before) return false;
  for (let frame = 0; frame < 2; frame++) await new Promise(requestAnimationFrame);
  return look() === before;
}

/**
 * Runs `steps` on the button as a touch screen delivers them: pointer events, then touch events,
 * and for a tap the mouse events and the click after. The events are made in the page, so every
 * engine gets the same ones, and as fast as the page can take them.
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
  // The finger that touched when none was down is the primary pointer, until it lifts.
  let primary: number | undefined;
  const pointer = (type: string, finger: number) =>
    button.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: type !== 'pointercancel',
        pointerId: 10 + finger,
        pointerType: 'touch',
        isPrimary: finger === primary,
        buttons: type === 'pointerdown' || type === 'pointermove' ? 1 : 0,
        ...at(finger),
      }),
    );
  const touch = (type: string, changed: number[]) => {
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperties(event, {
      touches: { value: [...down].map(at) },
      targetTouches: { value: [...down].map(at) },
      changedTouches: { value: changed.map(at) },
    });
    button.dispatchEvent(event);
  };
  const fingersDown = (fingers: number[]) => {
    for (const finger of fingers) {
      if (down.size === 0) primary = finger;
      down.add(finger);
      pointer('pointerdown', finger);
    }
    touch('touchstart', fingers);
  };
  const fingersOff = (fingers: number[], cancelled: boolean) => {
    for (const finger of fingers) {
      down.delete(finger);
      pointer(cancelled ? 'pointercancel' : 'pointerup', finger);
      if (finger === primary) primary = undefined;
    }
    touch(cancelled ? 'touchcancel' : 'touchend', fingers);
  };
  const mouse = (type: string) =>
    button.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, ...at(0) }));
  const nextTask = () => new Promise((resolve) => setTimeout(resolve));
  const followUps: Promise<unknown>[] = [];

  for (const step of steps) {
    if (step === 'task') await nextTask();
    else if (step === 'ripple') {
      for (let tick = 0; !button.classList.contains('press-ripple-pressed'); tick++) {
        if (tick > 2000) throw new Error('the touch showed no ripple in 2,000 tasks');
        await nextTask();
      }
    } else if (step === 'tap') {
      fingersDown([0]);
      fingersOff([0], false);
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
    } else if ('down' in step) fingersDown(step.down);
    else if ('move' in step) {
      for (const finger of step.move) pointer('pointermove', finger);
      touch('touchmove', step.move);
    } else if ('up' in step) fingersOff(step.up, false);
    else fingersOff(step.cancel, true);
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
  const mouse = (type: string, buttons: number) => {
    const init = { bubbles: true, cancelable: true, buttons, ...at };
    const Made = type.startsWith('pointer') ? PointerEvent : MouseEvent;
    button.dispatchEvent(new Made(type, { ...init, pointerType: 'mouse', isPrimary: true }));
  };
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  mouse('pointerdown', 1);
  mouse('mousedown', 1);
  const growing = () =>
    button.getAnimations({ subtree: true }).some((a) => a.playState === 'running');
  for (let frame = 0; !button.classList.contains('press-ripple-pressed') || growing(); frame++) {
    if (frame > 600) throw new Error('the held press showed no grown ripple in 600 frames');
    await nextFrame();
  }
  mouse('pointerup', 0);
  mouse('mouseup', 0);
  button.click();
}

/**
 * In the page: a mouse pressed down on the button's centre and held there. Self-contained, so
 * that any driver can run it.
 */
export function holdThePress(): void {
  const button = document.querySelector('button[aria-label="Increment"]') as HTMLElement;
  const { left, top, width, height } = button.getBoundingClientRect();
  const at = { clientX: left + width / 2, clientY: top + height / 2 };
  const init = { bubbles: true, cancelable: true, buttons: 1, ...at };
  button.dispatchEvent(
    new PointerEvent('pointerdown', { ...init, pointerType: 'mouse', isPrimary: true }),
  );
  button.dispatchEvent(new MouseEvent('mousedown', init));
}

/** What a ripple journey does with the page, whichever driver runs it. */
export interface Hands extends InPage {
  /** A real click on the button; the pointer stays on it. */
  click(): Promise<void>;
  /** A real press of `key` on the focused element. */
  press(key: 'Enter' | 'Space'): Promise<void>;
  /** A real Space key held down until `whileHeld` is done, then let go. */
  holdSpace(whileHeld: () => Promise<void>): Promise<void>;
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

/** In the page: waits for `frames` frames. Self-contained, so that any driver can run it. */
export async function framesPass(frames: number): Promise<void> {
  for (let i = 0; i < frames; i++) await new Promise((done) => requestAnimationFrame(done));
}

/**
 * In the page: a mouse pressed on the button, moved off it and let go elsewhere, which clicks
 * nothing. Self-contained, so that any driver can run it.
 */
export function dragOffTheButton(): void {
  const button = document.querySelector('button[aria-label="Increment"]') as HTMLElement;
  const { left, top } = button.getBoundingClientRect();
  const mouse = (type: string, target: Element, buttons: number, relatedTarget?: Element) =>
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        pointerType: 'mouse',
        isPrimary: true,
        buttons,
        relatedTarget,
        clientX: left + 4,
        clientY: top + 4,
      }),
    );
  mouse('pointerdown', button, 1);
  mouse('pointerout', button, 1, document.body);
  mouse('pointerup', document.body, 0);
}

const taps = (count: number, between: TouchStep[] = []): TouchStep[] =>
  Array.from({ length: count }, () => [...between, 'tap' as const]).flat();

/** Input of every pace and mix: each ripple must end, whatever comes. */
export const rippleJourneys: RippleJourney[] = [
  {
    name: 'taps faster than the page handles them',
    presses: 60,
    run: (hands) => hands.evaluate(touchTheButton, [...taps(30), ...taps(30, ['task'])]),
  },
  {
    name: 'Enter, then Space',
    presses: 2,
    async run(hands) {
      await hands.evaluate(focusTheButton);
      await hands.press('Enter');
      await hands.press('Space');
    },
  },
  {
    name: 'Space held down for a while',
    presses: 1,
    async run(hands) {
      await hands.evaluate(focusTheButton);
      await hands.holdSpace(() => hands.evaluate(framesPass, 20));
    },
  },
  {
    name: 'a tap right after a key press',
    presses: 2,
    async run(hands) {
      await hands.evaluate(focusTheButton);
      await hands.press('Space');
      await hands.evaluate(touchTheButton, ['tap']);
    },
  },
  {
    name: 'a click right after a key press',
    presses: 2,
    async run(hands) {
      await hands.evaluate(focusTheButton);
      await hands.press('Space');
      await hands.click();
    },
  },
  {
    name: 'a mouse press dragged off the button',
    presses: 0,
    run: (hands) => hands.evaluate(dragOffTheButton),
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
