import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { rippleClass } from './ripple';
import './ripple.css';
import { Tooltip } from './tooltip';
import './floating-action-button.css';

export interface FloatingActionButtonProps {
  /** Shown on hover, keyboard focus and long press; also the button's accessible name. */
  tooltip: string;
  icon: ComponentChildren;
  onPress: () => void;
}

/**
 * Material's regular floating action button, in the theme's main colour, with its tooltip beside
 * it. Its press ripple is the page's own (ripple.ts): a press redraws nothing here.
 */
export function FloatingActionButton({ tooltip, icon, onPress }: FloatingActionButtonProps) {
  const button = useRef<HTMLButtonElement>(null);
  return (
    <>
      <button
        ref={button}
        type="button"
        class={`fab ${rippleClass}`}
        aria-label={tooltip}
        onClick={onPress}
      >
        {icon}
      </button>
      <Tooltip title={tooltip} anchor={button} />
    </>
  );
}
