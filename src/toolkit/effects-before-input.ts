import { options } from 'preact';

// The inputs after which React runs a render's effects before it handles the next input.
const discreteInputs = [
  'keydown',
  'keyup',
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'click',
  'focusin',
  'focusout',
] as const;

/**
 * Runs the effects a render leaves pending, as Preact does, after the next paint, but also, at the
 * latest, just before the next input reaches the page, as React does. MUI relies on that order:
 * a quick Space press starts its ripple in an effect of the key-down render, and the key-up,
 * coming before that paint, would otherwise replace it with the focus pulse.
 */
export function runEffectsBeforeInput(): void {
  let pending: (() => void) | undefined;
  const runPending = () => {
    const run = pending;
    pending = undefined;
    run?.();
  };
  options.requestAnimationFrame = (runEffects) => {
    pending = runEffects;
    // Preact's own timing: a task after the next frame, or after 35 ms in a hidden page.
    const done = () => {
      clearTimeout(timeout);
      cancelAnimationFrame(frame);
      setTimeout(runPending);
    };
    const timeout = setTimeout(done, 35);
    const frame = requestAnimationFrame(done);
  };
  for (const type of discreteInputs) addEventListener(type, runPending, { capture: true });
}
