import type { TooltipProps } from '@mui/material/Tooltip';
import {
  type ComponentType,
  forwardRef,
  type RefObject,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

type Tooltip = ComponentType<TooltipProps>;

let loading: Promise<Tooltip> | undefined;
let loaded: Tooltip | undefined;

/** Loads the tooltip's code; a tooltip drawn once it has come has it from its first render. */
export function loadTooltip(): Promise<Tooltip> {
  loading ??= import('@mui/material/Tooltip').then((module) => {
    loaded = module.default;
    return loaded;
  });
  return loading;
}

export interface DeferredTooltipProps {
  title: string;
  /** The element the tooltip is for, drawn beside it: it names itself (`aria-label`). */
  anchor: RefObject<HTMLElement | null>;
}

/**
 * MUI's tooltip for `anchor`, which starts the app without it: its code, positioning and
 * transitions load once the page has, or as soon as the anchor is hovered, focused or touched.
 * It comes beside the anchor rather than around it, so its arrival leaves the anchor the element
 * it was, with any focus or touch it has.
 */
export function DeferredTooltip({ title, anchor }: DeferredTooltipProps) {
  const [Tooltip, setTooltip] = useState(() => loaded);
  // A touch on the anchor still down, which a tooltip that comes meanwhile takes over.
  const touch = useRef<Event>(undefined);
  useEffect(() => {
    const element = anchor.current;
    const down = (event: Event) => {
      touch.current = event;
    };
    const up = () => {
      touch.current = undefined;
    };
    element?.addEventListener('touchstart', down, { passive: true });
    for (const type of ['touchend', 'touchcancel']) element?.addEventListener(type, up);
    return () => {
      element?.removeEventListener('touchstart', down);
      for (const type of ['touchend', 'touchcancel']) element?.removeEventListener(type, up);
    };
  }, [anchor]);
  useEffect(() => {
    let wanted = true;
    const load = () => {
      loadTooltip().then((code) => wanted && setTooltip(() => code));
    };
    const element = anchor.current;
    const firstUses = ['pointerover', 'focusin', 'touchstart'] as const;
    for (const type of firstUses) element?.addEventListener(type, load, { passive: true });
    if (document.readyState === 'complete') load();
    else addEventListener('load', load);
    return () => {
      wanted = false;
      for (const type of firstUses) element?.removeEventListener(type, load);
      removeEventListener('load', load);
    };
  }, [anchor]);
  if (!Tooltip) return null;
  return (
    <Tooltip title={title}>
      <AnchorEvents anchor={anchor} touch={touch} />
    </Tooltip>
  );
}

// The handlers MUI's tooltip gives its child, and the DOM events they take, as Preact names them.
const eventsOfHandlers = {
  onMouseOver: 'mouseover',
  onMouseLeave: 'mouseleave',
  onFocus: 'focusin',
  onBlur: 'focusout',
  onTouchStart: 'touchstart',
  onTouchEnd: 'touchend',
} as const;

type Handlers = Partial<Record<keyof typeof eventsOfHandlers, (event: Event) => void>>;

type AnchorEventsProps = Handlers &
  Record<`data-${string}`, unknown> &
  Pick<DeferredTooltipProps, 'anchor'> & { touch: RefObject<Event | undefined> };

/**
 * The tooltip's child, standing in for the anchor: the tooltip's ref gets the anchor, the
 * handlers it hands its child listen on the anchor, and its data attributes are the anchor's.
 * A keyboard focus, a pointer or a touch already on the anchor when it comes is handed to it as
 * if it came now.
 */
const AnchorEvents = forwardRef<HTMLElement, AnchorEventsProps>(function AnchorEvents(
  { anchor, touch, ...props },
  ref,
) {
  const latest = useRef<Handlers>(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  useImperativeHandle(ref, () => anchor.current as HTMLElement, [anchor]);
  const dataAttributes = Object.entries(props).filter(([name]) => name.startsWith('data-'));
  const dataKey = JSON.stringify(dataAttributes);
  useLayoutEffect(() => {
    const element = anchor.current;
    const attributes: [string, string][] = JSON.parse(dataKey);
    for (const [name, value] of attributes) element?.setAttribute(name, String(value));
    return () => {
      for (const [name] of attributes) element?.removeAttribute(name);
    };
  }, [anchor, dataKey]);
  useLayoutEffect(() => {
    const element = anchor.current;
    if (!element) return;
    const listeners = Object.entries(eventsOfHandlers).map(
      ([handler, type]) =>
        [type, (event: Event) => latest.current[handler as keyof Handlers]?.(event)] as const,
    );
    for (const [type, listener] of listeners) element.addEventListener(type, listener);
    if (element.matches(':focus-visible')) element.dispatchEvent(new FocusEvent('focusin'));
    // A touch screen leaves the element it last touched hovered: that is no pointer resting on
    // it, and a tooltip it opened would stay, over the next taps.
    if (element.matches(':hover') && matchMedia('(hover: hover)').matches) {
      element.dispatchEvent(new MouseEvent('mouseover'));
    }
    if (touch.current) latest.current.onTouchStart?.(touch.current);
    return () => {
      for (const [type, listener] of listeners) element.removeEventListener(type, listener);
    };
  }, [anchor, touch]);
  return null;
});
