import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, useLayoutEffect, useMemo, useRef } from 'react';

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
 * Material's regular floating action button, under its tooltip. Each build may hand it a new
 * press handler; a press always reaches the latest one, while the button and the tooltip, costly
 * to redraw, redraw only when the tooltip or the icon changes.
 */
export function FloatingActionButton({ tooltip, icon, onPress }: FloatingActionButtonProps) {
  const latestOnPress = useRef(onPress);
  useLayoutEffect(() => {
    latestOnPress.current = onPress;
  });
  return useMemo(
    () => (
      <Tooltip title={tooltip}>
        <Fab color="primary" sx={fabStyle} onClick={() => latestOnPress.current()}>
          {icon}
        </Fab>
      </Tooltip>
    ),
    [tooltip, icon],
  );
}
