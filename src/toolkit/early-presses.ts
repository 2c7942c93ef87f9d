/**
 * Presses on the prerendered page before its scripts have run. An inline script at the top of
 * the host page (`index.html`) records them as `window.earlyPresses`; the app takes them over
 * when it starts, and the recording stops.
 */
export interface EarlyPresses {
  /** The buttons pressed, in order. Taking over the first frame keeps these very elements. */
  readonly buttons: HTMLElement[];
  stop(): void;
}

declare global {
  interface Window {
    earlyPresses?: EarlyPresses;
  }
}

/** Stops the recording and gives the buttons pressed so far, in order. */
export function takeEarlyPresses(): HTMLElement[] {
  const recorded = window.earlyPresses;
  if (!recorded) return [];
  recorded.stop();
  window.earlyPresses = undefined;
  return recorded.buttons;
}
