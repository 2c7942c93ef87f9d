import { minifySync, type Plugin } from 'vite';

/**
 * Minifies the page's inline classic scripts, as the build does the app's bundle: their comments
 * and layout are for the source, not for every start of the page. Runs before the content
 * security policy hashes them.
 */
export function minifyInlineScripts(): Plugin {
  return {
    name: 'minify-inline-scripts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (page) =>
        page.replace(
          /<script>([\s\S]*?)<\/script>/g,
          (_script, text: string) => `<script>${minified(text)}</script>`,
        ),
    },
  };
}

function minified(script: string): string {
  const { code, errors } = minifySync('inline-script.js', script);
  if (errors.length > 0) throw new Error(`An inline script does not minify: ${errors[0]?.message}`);
  return code.trim();
}
