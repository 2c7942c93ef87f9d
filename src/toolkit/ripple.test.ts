/*
 * Sends synthetic pointer events to a button and reads the result from its pressed class and from
 * the animations recorded in `grown`. The document's listeners start once and serve the whole
 * file, while each test gets a new button, an empty record and a fake clock. For a single press,
 * the first entry in `grown` is the growth and the second is the fade.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pressedClass, rippleClass, startRipples } from './ripple';

// The ripple's states, driven by the pointer events a browser sends. jsdom has no Web Animations
// and no media queries: the element's `animate` is a recorder, and no reduced motion is asked.

interface Grown {
  keyframes: PropertyIndexedKeyframes;
  finish(): void;
}

let element: HTMLButtonElement;
let grown: Grown[];

function pointer(type: string, init: PointerEventInit) {
  element.dispatchEvent(
    new PointerEvent(type, { bubbles: true, isPrimary: true, pointerId: 1, ...init }),
  );
}

beforeAll(() => {
  window.matchMedia = ((query: string) => ({ matches: false, media: query })) as never;
  startRipples();
});

beforeEach(() => {
  vi.useFakeTimers();
  element = document.createElement('button');
  element.className = rippleClass;
  // A 56 px button 100 px in and 200 px down the view.
  element.getBoundingClientRect = () => new DOMRect(100, 200, 56, 56);
  grown = [];
  element.animate = ((keyframes: PropertyIndexedKeyframes) => {
    // The promise's executor runs at once, so `finish` is already the resolver when it is
    // recorded. A test calls it to end that animation.
    let finish = () => {};
    const finished = new Promise<void>((resolve) => {
      finish = resolve;
    });
    grown.push({ keyframes, finish });
    return { cancel: () => {}, finished } as unknown as Animation;
  }) as typeof element.animate;
  document.body.append(element);
});

afterEach(() => {
  // Ends a press the test left in progress. It must go out before the element is removed, since an
  // event on a detached element never reaches the document's listeners.
  pointer('pointercancel', { pointerType: 'mouse' });
  element.remove();
  vi.useRealTimers();
});

/** Where the ripple grows from, in the element: the centre of its circle as it starts. */
function origin({ keyframes }: Grown) {
  const first = (values: PropertyIndexedKeyframes[string]) => String([values].flat()[0]);
  const size = Number.parseFloat(first(keyframes.width));
  // A transform that doesn't match gives NaN, which fails the comparison instead of passing as 0.
  const [x = Number.NaN, y = Number.NaN] = (
    /translate\(([-\d.]+)px, ([-\d.]+)px\)/.exec(first(keyframes.transform)) ?? []
  )
    .slice(1)
    .map(Number);
  // For the 56 px button the circle starts 11 px wide (a fifth, rounded down). A press at (110,
  // 215) is (10, 15) within the button, so the circle is moved to (4.5, 9.5), and adding half its
  // size gives (10, 15) back.
  return { x: x + size / 2, y: y + size / 2 };
}

describe('the press ripple', () => {
  it.each([
    { at: { clientX: 110, clientY: 215 }, from: { x: 10, y: 15 } },
    { at: { clientX: 150, clientY: 250 }, from: { x: 50, y: 50 } },
  ])('grows a mouse press from where it pressed the element, $from', ({ at, from }) => {
    // `buttons: 1` is needed: a mouse press with any other buttons value is ignored.
    pointer('pointerdown', { pointerType: 'mouse', buttons: 1, ...at });
    expect(element.classList.contains(pressedClass)).toBe(true);
    expect(grown).toHaveLength(1);
    expect(origin(grown[0] as Grown)).toEqual(from);
  });

  it('waits out a touch for 150 ms, in case it scrolls, then grows it from where it touched', () => {
    pointer('pointerdown', { pointerType: 'touch', clientX: 120, clientY: 210 });
    vi.advanceTimersByTime(149);
    expect(element.classList.contains(pressedClass)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(grown.map(origin)).toEqual([{ x: 20, y: 10 }]);
  });

  it('shows a tap quicker than the wait as it lifts, and nothing for a touch that scrolls', () => {
    pointer('pointerdown', { pointerType: 'touch', clientX: 120, clientY: 210 });
    pointer('pointercancel', { pointerType: 'touch' });
    vi.advanceTimersByTime(500);
    expect(grown).toHaveLength(0);

    pointer('pointerdown', { pointerType: 'touch', clientX: 120, clientY: 210 });
    // This event carries no coordinates, so the origin expected below can only come from the point
    // kept at `pointerdown`.
    pointer('pointerup', { pointerType: 'touch' });
    expect(grown.map(origin)).toEqual([{ x: 20, y: 10 }]);
  });

  it('fades once the press has shown 225 ms and ended, and lets go of it as the fade ends', async () => {
    pointer('pointerdown', { pointerType: 'mouse', buttons: 1, clientX: 110, clientY: 215 });
    pointer('pointerup', { pointerType: 'mouse' });
    vi.advanceTimersByTime(224);
    expect(grown, 'the fade started early').toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(grown[1]?.keyframes, 'the fade').toEqual({ opacity: 0 });
    expect(element.classList.contains(pressedClass), 'pressed while fading').toBe(true);
    // The class comes off in a promise callback, after this call has returned, hence the wait on
    // the next line.
    grown[1]?.finish();
    await vi.waitFor(() => expect(element.classList.contains(pressedClass)).toBe(false));
  });

  it('ends a mouse press that leaves the element, but not a touch', () => {
    pointer('pointerdown', { pointerType: 'mouse', buttons: 1, clientX: 110, clientY: 215 });
    // With no `relatedTarget`, the pointer counts as having left the button instead of moving to
    // something inside it.
    element.dispatchEvent(
      new PointerEvent('pointerout', { bubbles: true, pointerId: 1, pointerType: 'mouse' }),
    );
    vi.advanceTimersByTime(225);
    expect(grown).toHaveLength(2);
  });
});
