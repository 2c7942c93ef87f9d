/**
 * Material's plain tooltip, drawn as MUI draws it (tooltip.css), with MUI's timings.
 *
 * Its states, and what moves between them:
 * - closed: nothing in the DOM. A mouse or pen coming onto the anchor, or a keyboard focus on it
 *   (one that matches `:focus-visible`, not a click's), starts a 100 ms wait; a touch held on it
 *   starts a 700 ms one: waiting to open.
 * - waiting to open: still nothing drawn (or a tooltip that was closing finishing its fade). The
 *   wait running out: shown. The pointer leaving, a blur, Escape, or the touch ending or turning
 *   into a scroll before its time: closed (closing, if a fade is still running).
 * - shown: the tooltip grows in beside the anchor. The pointer leaving the anchor and the tooltip
 *   (moving from one onto the other keeps it), a blur, or Escape: closing at once; the touch that
 *   showed it ending: closing 1500 ms later, unless another touch comes first.
 * - closing: it fades out, passing the pointer through. The fade's end, or a timer in case no end
 *   comes (reduced motion, `display: none` above it): closed. A new hover, focus or touch: waiting
 *   to open, while this fade finishes.
 */
import type { RefObject } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import './tooltip.css';

// MUI's tooltip: enterDelay, enterTouchDelay, leaveTouchDelay.
const hoverDelayMs = 100;
const touchDelayMs = 700;
const touchLingerMs = 1500;
/** The fade out of tooltip.css (200 ms) and a little more: past it, no end is coming. */
const removalFallbackMs = 250;

export interface TooltipProps {
  /**
   * The text shown; the anchor names itself (aria-label) with the same text from the first frame
   * on.
   */
  title: string;
  /**
   * The element the tooltip is for. The Tooltip is rendered as the anchor's next sibling, inside
   * a positioned wrapper whose box is the anchor's.
   */
  anchor: RefObject<HTMLElement | null>;
}

/** What is in the DOM: the tooltip, grown in or fading out, in the larger variant after a touch. */
interface Drawn {
  shown: boolean;
  touch: boolean;
}

type Phase = 'closed' | 'waiting' | 'shown' | 'closing';

/**
 * The tooltip for `anchor`: shown after a short hover, on keyboard focus and on a long press; gone
 * on Escape, on leaving and on blur. A closed tooltip adds nothing to the DOM.
 */
export function Tooltip({ title, anchor }: TooltipProps) {
  const [drawn, setDrawn] = useState<Drawn>();
  const [states] = useState(() => tooltipStates(setDrawn));
  const popup = useRef<HTMLDivElement>(null);

  // A layout effect: it runs as the page is hydrated, before its first paint, so that a focus or
  // a hover on the first frame anyone sees is met. A plain effect waits for a frame to be drawn.
  useLayoutEffect(() => {
    const element = anchor.current;
    if (!element) return;
    const listen = <K extends keyof HTMLElementEventMap>(
      type: K,
      listener: (event: HTMLElementEventMap[K]) => void,
    ) => {
      element.addEventListener(type, listener);
      return () => element.removeEventListener(type, listener);
    };
    const unlisten = [
      // Pointer events, not mouse events: a touch screen also sends mouse events for a tap, and
      // leaves the element tapped last `:hover`; neither is a pointer resting on the anchor.
      listen('pointerenter', (event) => {
        if (hovers(event)) states.open(hoverDelayMs, false);
      }),
      listen('pointerleave', (event) => {
        if (hovers(event) && !within(popup.current, event.relatedTarget)) states.close();
      }),
      listen('focus', () => {
        if (element.matches(':focus-visible')) states.open(hoverDelayMs, false);
      }),
      listen('blur', () => states.close()),
      listen('pointerdown', (event) => {
        if (event.pointerType === 'touch') states.open(touchDelayMs, true);
      }),
      // A touch that turns into a scroll ends in pointercancel: before its time, it shows nothing.
      ...(['pointerup', 'pointercancel'] as const).map((type) =>
        listen(type, (event) => {
          if (event.pointerType === 'touch') states.touchEnded();
        }),
      ),
    ];
    return () => {
      for (const stop of unlisten) stop();
      states.stop();
    };
  }, [anchor, states]);

  if (!drawn) return null;
  return (
    // Keyed by variant: a tooltip reopened by a touch while a hover's fades out is measured anew.
    <TooltipPopup
      key={String(drawn.touch)}
      title={title}
      drawn={drawn}
      anchor={anchor}
      popup={popup}
      onPointerLeave={(event) => {
        if (hovers(event) && !within(anchor.current, event.relatedTarget)) states.close();
      }}
      onFaded={states.faded}
    />
  );
}

interface TooltipPopupProps {
  title: string;
  drawn: Drawn;
  anchor: RefObject<HTMLElement | null>;
  popup: RefObject<HTMLDivElement | null>;
  onPointerLeave: (event: PointerEvent) => void;
  onFaded: () => void;
}

/** Where the tooltip goes, measured once as it opens. */
interface Placement {
  above: boolean;
  /** Moves it off the anchor's centre line, in px: to keep it in the view, and on whole pixels. */
  shift: number;
}

/**
 * The tooltip in the DOM. Its outer element is the tooltip's box, the bubble and its margins, so
 * that it covers the gap between the bubble and the anchor: the pointer crosses straight from one
 * into the other.
 */
function TooltipPopup({ title, drawn, anchor, popup, onPointerLeave, onFaded }: TooltipPopupProps) {
  const [placement, setPlacement] = useState<Placement>();
  useLayoutEffect(() => {
    const element = popup.current;
    const anchorBox = anchor.current?.getBoundingClientRect();
    if (!element || !anchorBox) return;
    // The one layout read: CSS alone places the tooltip centred beside the anchor, but cannot tell
    // whether there is room below or whether it runs off the view's side. The read also fixes the
    // hidden style that tooltip-shown then transitions from.
    const box = element.getBoundingClientRect();
    const view = document.documentElement;
    const roomBelow = view.clientHeight - anchorBox.bottom;
    const above = roomBelow < box.height && anchorBox.top > roomBelow;
    const inView = Math.max(0, Math.min(box.left, view.clientWidth - box.width));
    // MUI's positioning, Popper.js, also lands on whole device pixels, which keeps the text as sharp.
    const ratio = devicePixelRatio;
    setPlacement({ above, shift: Math.round(inView * ratio) / ratio - box.left });
  }, [anchor, popup]);

  const classes = ['tooltip', placement?.above ? 'tooltip-above' : 'tooltip-below'];
  if (drawn.touch) classes.push('tooltip-touch');
  if (drawn.shown && placement) classes.push('tooltip-shown');
  return (
    <div
      ref={popup}
      role="tooltip"
      class={classes.join(' ')}
      style={placement && { '--tooltip-shift': `${placement.shift}px` }}
      onPointerLeave={onPointerLeave}
      onTransitionEnd={(event) => {
        // An enter transition may end just as the tooltip closes: only the end of the fade out,
        // with nothing left running on the bubble, removes it.
        const bubble = event.currentTarget.firstElementChild;
        const fadedOut =
          !drawn.shown && event.target === bubble && event.propertyName === 'opacity';
        if (fadedOut && bubble?.getAnimations().length === 0) onFaded();
      }}
    >
      <div class="tooltip-bubble">{title}</div>
    </div>
  );
}

/** The tooltip's states and timers, drawing each change with `draw`. */
function tooltipStates(draw: (drawn: Drawn | undefined) => void) {
  let phase: Phase = 'closed';
  let drawn: Drawn | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fallback: ReturnType<typeof setTimeout> | undefined;

  const redraw = (next: Drawn | undefined) => {
    drawn = next;
    draw(next);
  };
  const after = (ms: number, then: () => void) => {
    clearTimeout(timer);
    timer = setTimeout(then, ms);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // The focus stays where it is: only the tooltip goes.
    if (event.key === 'Escape') close();
  };

  function open(delayMs: number, touch: boolean) {
    document.addEventListener('keydown', onKeyDown);
    if (phase === 'shown') {
      // Already there, as when a second touch comes before the first one's tooltip goes.
      clearTimeout(timer);
      return;
    }
    phase = 'waiting';
    after(delayMs, () => {
      phase = 'shown';
      clearTimeout(fallback);
      redraw({ shown: true, touch });
    });
  }

  function close() {
    clearTimeout(timer);
    document.removeEventListener('keydown', onKeyDown);
    if (phase === 'shown' && drawn) {
      redraw({ ...drawn, shown: false });
      fallback = setTimeout(faded, removalFallbackMs);
    }
    phase = drawn ? 'closing' : 'closed';
  }

  function touchEnded() {
    if (phase === 'waiting') close();
    else if (phase === 'shown') after(touchLingerMs, close);
  }

  function faded() {
    clearTimeout(fallback);
    if (phase === 'closing') phase = 'closed';
    redraw(undefined);
  }

  function stop() {
    clearTimeout(timer);
    clearTimeout(fallback);
    document.removeEventListener('keydown', onKeyDown);
  }

  return { open, close, touchEnded, faded, stop };
}

/** A mouse or a pen: pointers that hover. */
function hovers(event: PointerEvent): boolean {
  return event.pointerType === 'mouse' || event.pointerType === 'pen';
}

function within(element: Element | null, target: EventTarget | null): boolean {
  return target instanceof Node && !!element?.contains(target);
}
