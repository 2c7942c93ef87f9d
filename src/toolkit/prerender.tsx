import { renderToString } from 'preact-render-to-string';
import { toElement } from './component';
import { collectRoot } from './run-app';

/**
 * Renders, at build time, the first frame of the app that `main` starts: the markup for the
 * host page's `#root`. Its styles are the page's own CSS, which the build puts in the page.
 */
export function renderFirstFrame(main: () => void): string {
  return renderToString(toElement(collectRoot(main)));
}
