import type { ComponentChildren } from 'preact';
import './layout.css';

/** Centres its child in the space it is given, both ways, filling the body it is put in. */
export function Center({ children }: { children: ComponentChildren }) {
  return <div class="center">{children}</div>;
}

/**
 * Lays its children out one under the other, centred along the column (and across it). Text in
 * it is centred, and breaks anywhere rather than run out of a narrow view.
 */
export function Column({ children }: { children: ComponentChildren }) {
  return <div class="column">{children}</div>;
}
