/**
 * Material's press feedback for any element of the class `rippleClass`: a pressed state layer,
 * and a ripple that grows from where it was pressed (from the centre for a key press) and fades
 * once the press ends. Both are the element's own `::after` (ripple.css): a press toggles a class
 * and grows it, then fades it, by the Web Animations API, with no render, no new style rule and
 * one layout read.
 *
 * The listeners are the document's: `runApp` starts them once, and they serve every element of
 * the class, whichever component drew it and whenever.
 *
 * A press, from its start:
 * - a mouse or pen press shows at once; a touch waits 150 ms, in case it becomes a scroll (a
 *   cancelled touch shows nothing), and a tap quicker than that shows as it lifts;
 * - a click no pointer made (Enter, Space, assistive technology) shows from the centre, and
 *   ends at once;
 * - once the press ends (lifted, cancelled, the mouse gone off the element, a long press's menu,
 *   the page hidden), the ripple fades, after 225 ms shown at the least; the fade's end takes the
 *   class off. A newer press of the same element replaces the ripple at any point.
 */
export const rippleClass = 'press-ripple';
/** On the element while it is pressed: the ripple shows. */
export const pressedClass = 'press-ripple-pressed';

const growMs = 450;
/** A press shows for at least this long, so that a quick tap still shows its ripple. */
const minimumPressMs = 225;
const fadeMs = 375;
/** A touch waits this long before it shows, in case it becomes a scroll. */
const touchDelayMs = 150;
const standardEasing = 'cubic-bezier(0.2, 0, 0, 1)';

interface Point {
  clientX: number;
  clientY: number;
}

/** A ripple shown on an element, until a newer press of it replaces it. */
interface Shown {
  since: number;
  grow?: Animation;
  fade?: Animation;
}

/** The press in progress: one at a time, by one pointer. */
interface Press {
  control: Element;
  pointerId: number;
  /** Set while a touch waits out its delay: where it touched. */
  waitingAt?: Point;
  touchDelay?: ReturnType<typeof setTimeout>;
}

let started = false;

/** Starts the page's ripples, once: later calls do nothing. */
export function startRipples(): void {
  if (started) return;
  started = true;
  // Where nothing may move, or the system draws the states, the state layer shows alone.
  const still = matchMedia('(prefers-reduced-motion: reduce), (forced-colors: active)');
  const shown = new WeakMap<Element, Shown>();
  let press: Press | undefined;

  function show(control: Element, at?: Point): Shown {
    const before = shown.get(control);
    before?.grow?.cancel();
    before?.fade?.cancel();
    const ripple: Shown = { since: performance.now() };
    shown.set(control, ripple);
    control.classList.add(pressedClass);
    if (still.matches) return ripple;
    const { left, top, width, height } = control.getBoundingClientRect();
    const largest = Math.max(width, height);
    const initial = Math.floor(largest * 0.2);
    const softEdge = Math.max(largest * 0.35, 75);
    const scale = (Math.hypot(width, height) + 10 + softEdge) / initial;
    const [x, y] = at ? [at.clientX - left, at.clientY - top] : [width / 2, height / 2];
    const from = `${x - initial / 2}px, ${y - initial / 2}px`;
    const to = `${(width - initial) / 2}px, ${(height - initial) / 2}px`;
    const size = `${initial}px`;
    ripple.grow = control.animate(
      {
        top: [0, 0],
        left: [0, 0],
        width: [size, size],
        height: [size, size],
        transform: [`translate(${from}) scale(1)`, `translate(${to}) scale(${scale})`],
      },
      { pseudoElement: '::after', duration: growMs, easing: standardEasing, fill: 'forwards' },
    );
    return ripple;
  }

  /**
   * Fades the ripple out once it has shown long enough, unless a newer press has replaced it.
   * The fade's end lets go of the grown ripple in the same update of the page's animations, so
   * that no script ever finds one finished and not yet gone.
   */
  function hide(control: Element, ripple: Shown) {
    const replaced = () => shown.get(control) !== ripple;
    const gone = () => {
      if (replaced()) return;
      control.classList.remove(pressedClass);
      ripple.grow?.cancel();
      shown.delete(control);
    };
    const fade = () => {
      if (replaced()) return;
      if (!ripple.grow) return gone();
      ripple.fade = control.animate(
        { opacity: 0 },
        { pseudoElement: '::after', duration: fadeMs, easing: 'linear' },
      );
      // A newer press cancels the fade, and its promise then rejects: nothing is left to do.
      ripple.fade.finished.then(gone, () => {});
    };
    setTimeout(fade, Math.max(0, minimumPressMs - (performance.now() - ripple.since)));
  }

  /** Ends the press in progress. A touch still in its delay shows briefly, unless cancelled. */
  function end(cancelled: boolean) {
    const ended = press;
    press = undefined;
    if (!ended) return;
    clearTimeout(ended.touchDelay);
    if (ended.waitingAt && cancelled) return;
    const ripple = ended.waitingAt
      ? show(ended.control, ended.waitingAt)
      : shown.get(ended.control);
    if (ripple) hide(ended.control, ripple);
  }

  const listen = <K extends keyof DocumentEventMap>(
    type: K,
    handle: (event: DocumentEventMap[K]) => void,
  ) => document.addEventListener(type, handle, { capture: true, passive: true });
  const controlOf = (target: EventTarget | null) =>
    target instanceof Element ? target.closest(`.${rippleClass}`) : null;
  const ofThePress = (event: PointerEvent) => press?.pointerId === event.pointerId;

  listen('pointerdown', (event) => {
    const control = controlOf(event.target);
    const touch = event.pointerType === 'touch';
    if (!control || !event.isPrimary || (!touch && event.buttons !== 1)) return;
    end(true);
    const at = { clientX: event.clientX, clientY: event.clientY };
    if (!touch) {
      press = { control, pointerId: event.pointerId };
      show(control, at);
      return;
    }
    const waiting: Press = { control, pointerId: event.pointerId, waitingAt: at };
    waiting.touchDelay = setTimeout(() => {
      waiting.waitingAt = undefined;
      show(control, at);
    }, touchDelayMs);
    press = waiting;
  });
  listen('pointerup', (event) => ofThePress(event) && end(false));
  listen('pointercancel', (event) => ofThePress(event) && end(true));
  // A mouse that leaves the element ends its press; a touch stays with the element it began on.
  listen('pointerout', (event) => {
    if (!press || !ofThePress(event) || event.pointerType === 'touch') return;
    const into = event.relatedTarget;
    if (!(into instanceof Node && press.control.contains(into))) end(false);
  });
  // A long press's menu ends it, and so does the page being hidden.
  listen('contextmenu', () => end(false));
  document.addEventListener('visibilitychange', () => end(true));
  // A click no pointer made (Space, Enter, assistive technology) ripples from the centre. A
  // script's click() is no press of the user's, and shows none.
  listen('click', (event) => {
    const control = controlOf(event.target);
    if (!control || !event.isTrusted || event.detail !== 0 || press) return;
    hide(control, show(control));
  });
}
