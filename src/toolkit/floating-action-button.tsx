import Fab from '@mui/material/Fab';
import { type ReactNode, useLayoutEffect, useMemo, useRef } from 'react';
import { DeferredTooltip } from './deferred-tooltip';
import { rippleClass } from './ripple';
import './ripple.css';

const fabStyle = {
  // Quick presses stay presses: no double-tap zoom on the button.
  touchAction: 'manipulation',
  // Forced colours drop the button's fill and shadow; a border in the system's text colour keeps
  // its outline visible.
  '@media (forced-colors: active)': { border: '2px solid ButtonText' },
};

export interface FloatingActionButtonProps {
  /** Shown on hover, keyboard focus and long press; also the button's accessible name. */
  tooltip: string;
  icon: ReactNode;
  onPress: () => void;
}

/**
 * Material's regular floating action button, with its tooltip. Each build may hand it a new
 * press handler; a press always reaches the latest one, while the button and its tooltip, costly
 * to redraw, redraw only when the tooltip or the icon changes. Its press ripple is the page's own
 * (ripple.ts), which shows before the app runs as after.
 */
export function FloatingActionButton({ tooltip, icon, onPress }: FloatingActionButtonProps) {
  const latestOnPress = useRef(onPress);
  useLayoutEffect(() => {
    latestOnPress.current = onPress;
  });
  const button = useRef<HTMLButtonElement>(null);
  return useMemo(
    () => (
      <>
        <Fab
          ref={button}
          color="primary"
          aria-label={tooltip}
          className={rippleClass}
          disableRipple
          sx={fabStyle}
          onClick={() => latestOnPress.current()}
        >
          {icon}
        </Fab>
        <DeferredTooltip title={tooltip} anchor={button} />
      </>
    ),
    [tooltip, icon],
  );
}
