/*
 * Runs Tooltip beside a real button under a fake clock and checks what is in the DOM: whether an
 * element with the tooltip role is there, and which classes it has. A test renders `Anchored`,
 * sends pointer, focus or key events through the helpers, then moves the clock with `wait`, often
 * to 1 ms short of a limit and then onto it. The queries look the page up again at each call,
 * because the tooltip element comes and goes. Layout, animations and `:focus-visible` are stubbed
 * where a test depends on them. The last group watches the listeners and timers themselves, to see
 * that unmounting leaves none behind.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { useRef } from 'preact/hooks';
import { renderToString } from 'preact-render-to-string';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tooltip } from './tooltip';

function Anchored({
  title = 'Increment',
  onAnchor,
}: {
  title?: string;
  /** Given the anchor as it enters the page, before the tooltip's listeners go on it. */
  onAnchor?: (anchor: HTMLButtonElement) => void;
}) {
  // Tooltip reads this ref in its layout effect, by which time the button's ref callback has
  // filled it.
  const anchor = useRef<HTMLButtonElement>(null);
  return (
    <div data-testid="wrapper">
      <button
        ref={(element) => {
          // A callback rather than the ref object itself, since both the ref and `onAnchor` need
          // the element. It is called with null on unmount, hence the guard.
          anchor.current = element;
          if (element) onAnchor?.(element);
        }}
        type="button"
        aria-label={title}
      >
        +
      </button>
      <Tooltip title={title} anchor={anchor} />
    </div>
  );
}

beforeEach(() => {
  // The tooltip's waits are plain `setTimeout` calls, so with fake timers they run out when a test
  // moves the clock, to the exact millisecond.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Some spies sit on objects that outlive a test, such as `document` and `HTMLElement.prototype`;
  // left in place they would answer in the tests after it.
  vi.restoreAllMocks();
});

/**
 * Throws when the button is gone, so a test that needs it after unmounting has to keep the element
 * beforehand.
 */
const anchor = () => screen.getByRole('button', { name: 'Increment' });
/**
 * Null rather than an error when there is none, as many tests assert just that. It finds a tooltip
 * that is fading out too: `shown` tells the two apart.
 */
const tooltip = () => screen.queryByRole('tooltip');
const bubble = () => tooltip()?.firstElementChild ?? null;
/**
 * In the DOM and grown in. jsdom applies no stylesheets: the tests read the classes that
 * tooltip.css draws by (and a browser check, by what they draw).
 */
const shown = () => !!tooltip()?.classList.contains('tooltip-shown');
/** `value`, which the test needs there. */
function the<T>(value: T | null | undefined): T {
  // Stops null and undefined alone; an empty string or 0 would pass.
  if (value == null) throw new Error('not there');
  return value;
}
/**
 * `act` has Preact render the state changes the timers make before the test reads the DOM. It
 * returns a promise, so callers must await it.
 */
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

const pointer = {
  enter: (target: Element, pointerType: string) => fireEvent.pointerEnter(target, { pointerType }),
  // `relatedTarget` is where the pointer goes, and the tooltip closes or stays by it. Null counts
  // as outside.
  leave: (from: Element, to: Element | null, pointerType = 'mouse') =>
    fireEvent.pointerLeave(from, { pointerType, relatedTarget: to }),
};

/** The anchor's focus is a keyboard's (true) or a click's (false), as `:focus-visible` tells. */
function focusBy(keyboard: boolean) {
  // The stub must be in place before `focus()`, because the tooltip's focus listener asks
  // `matches` during that call.
  const button = anchor();
  // jsdom matches `:focus-visible` for every focus, a click's too: a click's focus needs the stub.
  const matches = button.matches.bind(button);
  // Other selectors go on to the real `matches`, bound before the spy replaced it, so the stub
  // does not call itself.
  vi.spyOn(button, 'matches').mockImplementation((selector) =>
    selector === ':focus-visible' ? keyboard : matches(selector),
  );
  act(() => button.focus());
}

/** What a touch screen sends for a tap on the anchor, the mouse events it adds included. */
function tap() {
  const button = anchor();
  // No time passes between these events. The touch's `pointerenter` is ignored as not hovering,
  // `pointerdown` starts the 700 ms wait, and `pointerup` cancels it.
  fireEvent.pointerOver(button, { pointerType: 'touch' });
  pointer.enter(button, 'touch');
  fireEvent.pointerDown(button, { pointerType: 'touch' });
  fireEvent.pointerUp(button, { pointerType: 'touch' });
  fireEvent.pointerOut(button, { pointerType: 'touch' });
  pointer.leave(button, null, 'touch');
  // Tooltip listens to none of these mouse events. A listener for `mouseenter` in place of
  // `pointerenter` would open it here.
  fireEvent.mouseOver(button);
  fireEvent.mouseEnter(button);
  fireEvent.mouseDown(button);
  focusBy(false);
  fireEvent.mouseUp(button);
  fireEvent.click(button);
}

async function showByHover() {
  // Needs `Anchored` rendered already. It checks its own result, so a test that builds on it
  // starts from a tooltip known to be shown.
  pointer.enter(anchor(), 'mouse');
  await wait(100);
  expect(shown()).toBe(true);
}

describe('Tooltip, closed', () => {
  it('adds nothing to the DOM, in the prerendered first frame or once running', () => {
    // Rendering to a string runs no effects, so this is the markup before any listener exists.
    expect(renderToString(<Anchored />)).toBe(
      '<div data-testid="wrapper"><button type="button" aria-label="Increment">+</button></div>',
    );
    render(<Anchored />);
    expect([...screen.getByTestId('wrapper').children]).toEqual([anchor()]);
  });
});

describe('Tooltip, on hover', () => {
  it.each(['mouse', 'pen'])(
    'shows after 100 ms of a %s on the anchor, not before',
    async (type) => {
      render(<Anchored />);
      pointer.enter(anchor(), type);
      // 99 ms and then 1 ms: the two checks stand on either side of the 100 ms limit, so a shorter
      // or a longer delay fails.
      await wait(99);
      expect(tooltip()).toBeNull();
      await wait(1);
      expect(shown()).toBe(true);
      expect(tooltip()?.textContent).toBe('Increment');
    },
  );

  it('shows nothing for a pointer that leaves before the delay', async () => {
    render(<Anchored />);
    pointer.enter(anchor(), 'mouse');
    await wait(50);
    pointer.leave(anchor(), document.body);
    // Well past the 50 ms that were left: a timer that had not been cleared would have fired by
    // now.
    await wait(1000);
    expect(tooltip()).toBeNull();
  });

  it('shows nothing for a tap, with its mouse events and the hover it leaves behind', async () => {
    render(<Anchored />);
    tap();
    // Longer than the 700 ms touch delay and the 100 ms hover delay, so neither can still be
    // waiting.
    await wait(3000);
    expect(tooltip()).toBeNull();
  });
});

describe('Tooltip, on focus', () => {
  it('shows for a keyboard focus, after the hover delay', async () => {
    render(<Anchored />);
    focusBy(true);
    await wait(99);
    expect(tooltip()).toBeNull();
    await wait(1);
    expect(shown()).toBe(true);
  });

  it('shows nothing for the focus of a click', async () => {
    render(<Anchored />);
    focusBy(false);
    await wait(1000);
    expect(tooltip()).toBeNull();
  });

  it.each([
    { on: 'blur', dismiss: () => act(() => anchor().blur()), focused: false },
    // Escape takes the tooltip alone: the focus stays on the anchor.
    {
      on: 'Escape',
      // Sent to the body, not the anchor: the key listener is on the document, so Escape works
      // wherever the focus is.
      dismiss: () => fireEvent.keyDown(document.body, { key: 'Escape' }),
      focused: true,
    },
  ])('goes on $on', async ({ dismiss, focused }) => {
    render(<Anchored />);
    focusBy(true);
    await wait(100);
    dismiss();
    // The class goes at once, while the element stays for its fade; the check after 1000 ms is
    // past the 250 ms fallback that removes it.
    expect(shown()).toBe(false);
    await wait(1000);
    expect(tooltip()).toBeNull();
    expect(document.activeElement === anchor(), 'the anchor focused').toBe(focused);
  });
});

describe('Tooltip, on Escape', () => {
  it('stays for another key', async () => {
    render(<Anchored />);
    focusBy(true);
    await wait(100);
    // Bubbles from the anchor to the document, so the tooltip's key listener does see it and has
    // to ignore it.
    fireEvent.keyDown(anchor(), { key: 'Enter' });
    await wait(1000);
    expect(shown()).toBe(true);
  });

  it('cancels a tooltip still waiting to show', async () => {
    render(<Anchored />);
    pointer.enter(anchor(), 'mouse');
    await wait(50);
    // The key listener goes on the document when the wait starts, not when the tooltip appears, so
    // Escape can end a wait at 50 ms of 100.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await wait(1000);
    expect(tooltip()).toBeNull();
  });
});

describe('Tooltip, growing in', () => {
  it('goes into the DOM hidden, so that its enter transition has a start', async () => {
    render(<Anchored />);
    // Every class the tooltip has had, the one it came with first.
    const classes: string[] = [];
    // A record holds the class before a change, so the first one gives the class the element was
    // inserted with. Being inserted is not itself an attribute change.
    const observer = new MutationObserver((records) => {
      for (const record of records) classes.push(record.oldValue ?? '');
    });
    // Watches the wrapper with its subtree, as the tooltip does not exist yet.
    observer.observe(screen.getByTestId('wrapper'), {
      subtree: true,
      attributeFilter: ['class'],
      attributeOldValue: true,
    });
    await showByHover();
    // Records come to the callback in a microtask; this collects those not yet delivered, which
    // `disconnect` would drop.
    for (const record of observer.takeRecords()) classes.push(record.oldValue ?? '');
    observer.disconnect();
    // Old values leave out the current class, so it is added last. Had the tooltip come in already
    // shown, with no change after, this would be `classes[0]` and the next check would fail.
    classes.push(the(tooltip()).className);
    expect(classes[0].split(' ')).not.toContain('tooltip-shown');
    expect(shown()).toBe(true);
  });
});

describe('Tooltip, when the pointer leaves', () => {
  it.each([
    { move: 'from the anchor out', from: 'anchor', to: 'outside', stays: false },
    {
      move: 'from the anchor into the gap to the bubble',
      from: 'anchor',
      to: 'tooltip',
      stays: true,
    },
    { move: 'from the anchor onto the bubble', from: 'anchor', to: 'bubble', stays: true },
    { move: 'from the tooltip back to the anchor', from: 'tooltip', to: 'anchor', stays: true },
    { move: 'from the tooltip out', from: 'tooltip', to: 'outside', stays: false },
  ] as const)('$move: stays $stays', async ({ from, to, stays }) => {
    render(<Anchored />);
    await showByHover();
    // Looked up after showing, since the tooltip and bubble are not in the DOM before. A leave
    // from the anchor is handled by the anchor's listener, one from the tooltip by the popup's own
    // handler.
    const places = { anchor: anchor(), tooltip: the(tooltip()), bubble: the(bubble()) };
    pointer.leave(places[from], to === 'outside' ? document.body : places[to]);
    await wait(1000);
    expect(shown()).toBe(stays);
  });
});

describe('Tooltip, on a long press', () => {
  it('shows after 700 ms held, larger, and goes 1500 ms after the touch ends', async () => {
    render(<Anchored />);
    fireEvent.pointerDown(anchor(), { pointerType: 'touch' });
    await wait(699);
    expect(tooltip()).toBeNull();
    await wait(1);
    expect(shown()).toBe(true);
    expect(the(tooltip()).classList.contains('tooltip-touch')).toBe(true);

    // Holding on starts no timer: the 1500 ms count from the touch's end, not from when the
    // tooltip appeared.
    await wait(3000);
    expect(shown()).toBe(true);
    fireEvent.pointerUp(anchor(), { pointerType: 'touch' });
    await wait(1499);
    expect(shown()).toBe(true);
    await wait(1);
    // Not shown, though still in the DOM: closing has just begun, and its fade follows.
    expect(shown()).toBe(false);
  });

  it.each([
    ['lifted before its time (a tap)', 'pointerup'],
    ['turned into a scroll', 'pointercancel'],
  ] as const)('shows nothing for a touch %s', async (_, end) => {
    render(<Anchored />);
    fireEvent.pointerDown(anchor(), { pointerType: 'touch' });
    await wait(500);
    // Built by hand because the table gives the native event type. At 500 ms the 700 ms wait is
    // still running, and either ending cancels it.
    fireEvent(anchor(), new PointerEvent(end, { pointerType: 'touch' }));
    await wait(3000);
    expect(tooltip()).toBeNull();
  });

  it('stays for a second touch that comes before it goes', async () => {
    render(<Anchored />);
    fireEvent.pointerDown(anchor(), { pointerType: 'touch' });
    await wait(700);
    fireEvent.pointerUp(anchor(), { pointerType: 'touch' });
    await wait(1000);
    // 1000 of the 1500 ms have gone, so the first touch's timer would close the tooltip 500 ms
    // from now. The second touch clears it, and as it is never lifted here, no new one starts.
    fireEvent.pointerDown(anchor(), { pointerType: 'touch' });
    await wait(3000);
    expect(shown()).toBe(true);
  });
});

describe('Tooltip, going', () => {
  it('leaves the DOM when its fade out ends, not at the end of another transition', async () => {
    render(<Anchored />);
    await showByHover();
    pointer.leave(anchor(), document.body);
    const element = the(bubble());
    // jsdom runs no CSS transitions and has no getAnimations: a bubble with none running.
    element.getAnimations = () => [];
    // The clock does not move in this test, so the removal below comes from the event and not from
    // the 250 ms fallback.
    fireEvent.transitionEnd(element, { propertyName: 'transform' });
    expect(tooltip()).not.toBeNull();
    fireEvent.transitionEnd(element, { propertyName: 'opacity' });
    expect(tooltip()).toBeNull();
  });

  it('stays for the end of an enter transition that comes as it closes', async () => {
    render(<Anchored />);
    await showByHover();
    pointer.leave(anchor(), document.body);
    const element = the(bubble());
    // The fade out has started, so it is the enter's end that comes now.
    element.getAnimations = () => [{} as Animation];
    // Same event as the one that removes the tooltip in the test above; the animation still listed
    // on the bubble is what makes it stay.
    fireEvent.transitionEnd(element, { propertyName: 'opacity' });
    expect(tooltip()).not.toBeNull();
  });

  it('leaves the DOM within 250 ms when no transition ends (reduced motion, display: none)', async () => {
    render(<Anchored />);
    await showByHover();
    pointer.leave(anchor(), document.body);
    // No `transitionend` is sent here, which leaves the fallback timer alone to remove the
    // tooltip.
    await wait(249);
    expect(tooltip()).not.toBeNull();
    await wait(1);
    expect(tooltip()).toBeNull();
  });

  it('comes back whole when hovered again while it fades out', async () => {
    render(<Anchored />);
    await showByHover();
    pointer.leave(anchor(), document.body);
    // The new hover waits 100 ms, so it shows again 150 ms after the leave, while the 250 ms
    // fallback is still pending. Opening must cancel that one, or it would remove the tooltip 100
    // ms later.
    await wait(50);
    pointer.enter(anchor(), 'mouse');
    // Past the 250 ms the fade out would have taken to leave the DOM.
    await wait(1000);
    expect(shown()).toBe(true);
  });
});

describe('Tooltip, placed', () => {
  const view = { width: 412, height: 640 };
  const rect = (left: number, top: number, width: number, height: number) =>
    ({
      left,
      top,
      width,
      height,
      x: left,
      y: top,
      right: left + width,
      bottom: top + height,
    }) as DOMRect;

  beforeEach(() => {
    for (const [side, length] of [
      ['clientWidth', view.width],
      ['clientHeight', view.height],
    ] as const) {
      // jsdom does no layout, so the view's size is set as an own property that hides the
      // prototype's getter. It must be configurable, or the `delete` afterwards would fail.
      Object.defineProperty(document.documentElement, side, { configurable: true, value: length });
    }
  });
  afterEach(() => {
    // Back to jsdom's own getters, on the prototype.
    delete (document.documentElement as { clientWidth?: number }).clientWidth;
    delete (document.documentElement as { clientHeight?: number }).clientHeight;
  });

  // The tooltip's box as CSS alone puts it: centred on the anchor's wrapper.
  it.each([
    {
      where: 'above the floating action button, on whole pixels',
      anchor: rect(340, 568, 56, 56),
      box: rect(332.36, 527.5, 71.28, 40.5),
      above: true,
      shift: -0.36,
    },
    {
      where: 'below an anchor with room under it',
      anchor: rect(16, 16, 56, 56),
      box: rect(8.36, 72, 71.28, 40.5),
      above: false,
      shift: -0.36,
    },
    {
      where: 'inside the view for a long text near the right edge',
      anchor: rect(340, 568, 56, 56),
      box: rect(227, 527.5, 282, 40.5),
      above: true,
      shift: -97,
    },
    {
      where: 'inside the view near the left edge',
      anchor: rect(0, 568, 56, 56),
      box: rect(-107, 527.5, 270, 40.5),
      above: true,
      shift: 107,
    },
  ])('$where', async ({ anchor: anchorBox, box, above, shift }) => {
    // The boxes are read once, as the tooltip opens, so the stub has to be there before rendering.
    // It is a `function` because it answers by the element it is called on.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.getAttribute('role') === 'tooltip' ? box : anchorBox;
    });
    render(<Anchored />);
    await showByHover();
    const element = the(tooltip());
    // It goes above when the room below is less than its height and less than the room over the
    // anchor. With the anchor's bottom at 624 in a view of 640, 16 px are left for 40.5, so above;
    // with its bottom at 72, 568 px are left, so below.
    expect(element.classList.contains('tooltip-above')).toBe(above);
    // The left side is clamped to the view, then rounded to whole pixels. A box 282 wide at 227
    // may start at 412 - 282 = 130 at most, a shift of -97; one at -107 moves to 0, a shift of
    // 107; one at 332.36 fits and rounds to 332, a shift of -0.36.
    expect(Number.parseFloat(element.style.getPropertyValue('--tooltip-shift'))).toBeCloseTo(shift);
  });
});

describe('Tooltip, unmounted', () => {
  it.each([
    ['waiting to show', () => pointer.enter(anchor(), 'mouse')],
    ['shown', showByHover],
    [
      'lingering after a touch',
      async () => {
        fireEvent.pointerDown(anchor(), { pointerType: 'touch' });
        await wait(700);
        // Leaves the 1500 ms timer pending as the component goes.
        fireEvent.pointerUp(anchor(), { pointerType: 'touch' });
      },
    ],
    [
      'fading out',
      async () => {
        await showByHover();
        // Leaves the 250 ms fallback pending.
        pointer.leave(anchor(), document.body);
      },
    ],
  ])('leaves no timer or listener when %s', async (_, reach) => {
    // The listeners on the anchor and the document (Preact's own on the tooltip go with it).
    const listening = new Set<string>();
    // A string, so that the set compares by content. The listener's index is part of it: removing
    // a different function from the one added leaves the entry in place, as it leaves the real
    // listener.
    const key = (target: EventTarget, type: string, listener: unknown) =>
      JSON.stringify([
        target === document ? 'document' : 'anchor',
        type,
        listeners.indexOf(listener),
      ]);
    const listeners: unknown[] = [];
    const watch = (target: EventTarget) => {
      // The real methods, bound before the spies take their place; the spies note each call and
      // pass it on.
      const add = target.addEventListener.bind(target);
      const remove = target.removeEventListener.bind(target);
      vi.spyOn(target, 'addEventListener').mockImplementation(function (
        this: EventTarget,
        type,
        listener,
        options,
      ) {
        // Comes before `key`, which needs the listener's index.
        if (!listeners.includes(listener)) listeners.push(listener);
        // Adding the same entry twice keeps one, just as the DOM registers the same listener once.
        listening.add(key(this, type, listener));
        add(type, listener, options);
      });
      vi.spyOn(target, 'removeEventListener').mockImplementation(function (
        this: EventTarget,
        type,
        listener,
        options,
      ) {
        listening.delete(key(this, type, listener));
        remove(type, listener, options);
      });
    };
    // Before rendering, so that no listener is missed; the anchor is watched from its ref callback
    // for the same reason.
    watch(document);
    const errors = vi.spyOn(console, 'error');
    const { unmount } = render(<Anchored onAnchor={watch} />);
    // Kept for the events sent after unmounting, when the query would no longer find it.
    const button = anchor();
    await reach();
    unmount();
    // Preact's own scheduling of effects ends within a frame or two.
    await wait(50);
    expect(vi.getTimerCount()).toBe(0);
    expect([...listening]).toEqual([]);
    // Events still reach a detached element's listeners: one left on the button would start a wait
    // here, which the timer count below would show.
    pointer.enter(button, 'mouse');
    fireEvent.pointerDown(button, { pointerType: 'touch' });
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(vi.getTimerCount()).toBe(0);
    expect(errors).not.toHaveBeenCalled();
  });
});
