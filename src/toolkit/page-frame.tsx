import type { ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';
import { ThemeContext } from './component';
import './page-frame.css';

export interface PageFrameProps {
  appBar: ComponentChildren;
  body: ComponentChildren;
  floatingActionButton: ComponentChildren;
}

/**
 * A Material page: the app bar on top, the body filling the rest of the view, and the floating
 * action button over it at the bottom right (the end, for the app's left-to-right locale), 16px
 * in from the edges.
 */
export function PageFrame({ appBar, body, floatingActionButton }: PageFrameProps) {
  return (
    <div class="page-frame">
      {appBar}
      <main class="page-frame-body">{body}</main>
      <div class="page-frame-fab">{floatingActionButton}</div>
    </div>
  );
}

/** The top app bar, with the page's title as its heading, in the theme's title style. */
export function TopAppBar({ title }: { title: string }) {
  const { titleLarge } = useContext(ThemeContext).textTheme;
  return (
    <header class="top-app-bar">
      <div class="top-app-bar-row">
        <h1 class={titleLarge.className}>{title}</h1>
      </div>
    </header>
  );
}
