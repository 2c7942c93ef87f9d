import type { Plugin } from 'vite';

/** The id of the element after the app's script: read once the app has run. */
const ranMark = 'app-ran';

/**
 * Built, the page's module script, the app, becomes a classic script at the end of its body,
 * inside the page: the browser runs it as it reads the page, before it first paints it, so the
 * first frame anyone sees, or presses, is already the app's, and it waits for no request. A
 * module script would run once the page has been read, which may be after its first paint.
 *
 * A browser may also paint a page it has not finished reading, as Chromium does when reading it
 * takes longer than it allows itself (on a slow CPU): so the page holds its rendering, by a
 * `<link rel="expect" blocking="render">`, until the element after the script is read. A
 * browser that does not know the link paints as it would.
 *
 * That holds for an app of one chunk that imports nothing. An app that loads a screen of its own
 * later (`import()`) keeps its module script, as Vite builds it, and the build says so: its first
 * frame may then be painted before the app runs. Under the dev server the page loads the app as
 * the module it names.
 */
export function inlineAppScript(): Plugin {
  return {
    name: 'inline-app-script',
    apply: 'build',
    // Nothing for a browser of today to fill in: a module the app loads later has its own preload.
    config: () => ({ build: { modulePreload: { polyfill: false } } }),
    transformIndexHtml: {
      order: 'post',
      handler(page, { bundle }) {
        const tags = [
          ...page.matchAll(/<script type="module" crossorigin src="([^"]+)"><\/script>\s*/g),
        ];
        const [tag, ...more] = tags;
        if (!tag?.[1] || more.length > 0) {
          throw new Error(
            `index.html should load one module, the app: the build has ${tags.length}`,
          );
        }
        const fileName = tag[1].replace(/^.*?(assets\/)/, '$1');
        const chunk = bundle?.[fileName];
        if (chunk?.type !== 'chunk') throw new Error(`The page's module ${tag[1]} is not built`);
        const imports = [...chunk.imports, ...chunk.dynamicImports];
        if (imports.length > 0 || /\bimport\.meta\b/.test(chunk.code)) {
          this.warn(
            `The app's script imports ${imports.join(', ') || 'import.meta'}: the page loads it as a module, and may paint its first frame before the app runs.`,
          );
          return page;
        }
        delete bundle?.[fileName];
        // A module's code is strict and its names its own: so is the function around it. Nearly
        // all of it runs at once, drawing the page: Chromium's V8 compiles every function of a
        // script so marked as it parses it, rather than each when it first runs. A `</script` in
        // the code would end the element early.
        const code =
          `//# allFunctionsCalledOnLoad\n(()=>{"use strict";${chunk.code.trim()}\n})();`.replace(
            /<\/(script)/gi,
            '<\\/$1',
          );
        return page
          .replace(tag[0], '')
          .replace(
            '</head>',
            `  <link rel="expect" href="#${ranMark}" blocking="render">\n  </head>`,
          )
          .replace(
            '</body>',
            `  <script>${code}</script><template id="${ranMark}"></template>\n  </body>`,
          );
      },
    },
  };
}
