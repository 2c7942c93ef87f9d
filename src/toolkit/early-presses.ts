/**
 * Presses on the prerendered page before its scripts have run. An inline script at the top of
 * the host page (`index.html`) records them as `window.earlyPresses`, and meanwhile shows each in
 * the first frame itself; the app takes them over when it starts, and the recording stops.
 */
export interface EarlyPresses {
  /** The buttons pressed, in order. Taking over the first frame keeps these very elements. */
  readonly buttons: HTMLElement[];
  /** The texts of the first frame changed to show those presses (the count's). */
  readonly texts: Text[];
  stop(): void;
}

declare global {
  interface Window {
    earlyPresses?: EarlyPresses;
  }
}

/** How many presses the first frame has recorded so far. */
export function earlyPressCount(): number {
  return window.earlyPresses?.buttons.length ?? 0;
}

/** Stops the recording and gives what it holds: nothing pressed where there was none. */
export function takeEarlyPresses(): Pick<EarlyPresses, 'buttons' | 'texts'> {
  const recorded = window.earlyPresses;
  if (!recorded) return { buttons: [], texts: [] };
  recorded.stop();
  window.earlyPresses = undefined;
  return recorded;
}

/**
 * Runs `takeOver` with `texts` left showing what they show. The takeover draws the app's state
 * as it is made, before the early presses are applied to it, which would put back the number the
 * page showed before them; the presses are then applied in the same task, before any frame, and
 * the app draws their sum, the number already shown.
 */
export function keepingTexts(texts: readonly Text[], takeOver: () => void): void {
  const textData = Object.getOwnPropertyDescriptor(CharacterData.prototype, 'data');
  const kept: PropertyDescriptor = {
    configurable: true,
    get(this: Text) {
      return textData?.get?.call(this);
    },
    set() {},
  };
  for (const text of texts) Object.defineProperty(text, 'data', kept);
  try {
    takeOver();
  } finally {
    for (const text of texts) delete (text as { data?: string }).data;
  }
}
