import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer, { type EmotionCriticalToChunks } from '@emotion/server/create-instance';
import { renderToString } from 'react-dom/server';
import { toElement } from './component';
import { loadTooltip } from './deferred-tooltip';
import { collectRoot } from './run-app';

export interface FirstFrame {
  /** What goes into the host page's `#root`. */
  html: string;
  /** The `<style>` elements that frame needs, for the page's head. */
  styles: string;
}

/**
 * Renders, at build time, the first frame of the app that `main` starts, with its own CSS. The
 * tooltip's code, which the page loads after, is there for the render: the markup is the same,
 * and the rules its closed tooltip makes are in the page before the tooltip comes.
 */
export async function renderFirstFrame(main: () => void): Promise<FirstFrame> {
  await loadTooltip();
  const root = collectRoot(main);
  // The key is the one the browser's default cache uses, so the app adopts these styles.
  const cache = createCache({ key: 'css' });
  const { extractCriticalToChunks, constructStyleTagsFromChunks } = createEmotionServer(cache);
  const html = renderToString(<CacheProvider value={cache}>{toElement(root)}</CacheProvider>);
  return {
    html,
    styles: constructStyleTagsFromChunks(withEveryRule(cache, extractCriticalToChunks(html))),
  };
}

/**
 * The page's styles with every class rule the render made, not only those of the classes the
 * markup names: a styled component around another (MUI's app bar around its paper, the button
 * around its base) makes a class of its own that it only hands on, and a closed tooltip still
 * makes its popper's. The takeover makes the same classes again; finding them in the page, the
 * browser's cache skips compiling and inserting them.
 */
function withEveryRule(
  cache: EmotionCache,
  critical: EmotionCriticalToChunks,
): EmotionCriticalToChunks {
  const rules = Object.entries(cache.inserted).filter(
    (rule): rule is [string, string] =>
      typeof rule[1] === 'string' && cache.registered[`${cache.key}-${rule[0]}`] !== undefined,
  );
  const classes = {
    key: cache.key,
    ids: rules.map(([id]) => id),
    css: rules.map(([, css]) => css).join(''),
  };
  // The global styles keep their own elements, ahead of the classes, as Emotion orders them.
  return { ...critical, styles: [...critical.styles.filter((s) => s.key !== cache.key), classes] };
}
