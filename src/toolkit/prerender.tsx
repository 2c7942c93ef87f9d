import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import { renderToString } from 'react-dom/server';
import { toElement } from './component';
import { collectRoot } from './run-app';

export interface FirstFrame {
  /** What goes into the host page's `#root`. */
  html: string;
  /** The `<style>` elements that frame needs, for the page's head. */
  styles: string;
}

/** Renders, at build time, the first frame of the app that `main` starts, with its own CSS. */
export function renderFirstFrame(main: () => void): FirstFrame {
  const root = collectRoot(main);
  // The key is the one the browser's default cache uses, so the app adopts these styles.
  const cache = createCache({ key: 'css' });
  const { extractCriticalToChunks, constructStyleTagsFromChunks } = createEmotionServer(cache);
  const html = renderToString(<CacheProvider value={cache}>{toElement(root)}</CacheProvider>);
  return { html, styles: constructStyleTagsFromChunks(extractCriticalToChunks(html)) };
}
