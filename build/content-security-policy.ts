import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

const entities: Record<string, string> = {
  '&amp;': '&',
  '&quot;': '"',
  '&#x27;': "'",
  '&lt;': '<',
  '&gt;': '>',
};
const decode = (value: string) =>
  value.replace(/&(amp|quot|#x27|lt|gt);/g, (e) => entities[e] ?? e);

/**
 * Puts a content security policy into the built index.html, as a meta tag ahead of everything it
 * governs. Scripts and styles come only from the app's origin, but for the inline ones the built
 * page itself holds, allowed by their hashes. Emotion adds its styles at run time through empty
 * `<style>` elements filled by the CSSOM, which the hash of the empty text allows.
 */
export function contentSecurityPolicy(): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(page) {
        const inline = (pattern: RegExp) => [...page.matchAll(pattern)].map((m) => m[1] ?? '');
        const scripts = inline(/<script>([\s\S]*?)<\/script>/g);
        const styles = ['', ...inline(/<style[^>]*>([\s\S]*?)<\/style>/g)];
        const styleAttributes = inline(/\sstyle="([^"]*)"/g).map(decode);
        const unique = (texts: string[]) => [...new Set(texts.map(sha256))].join(' ');
        const policy = [
          "default-src 'self'",
          `script-src 'self' ${unique(scripts)}`,
          `style-src-elem 'self' ${unique(styles)}`,
          `style-src-attr 'unsafe-hashes' ${unique(styleAttributes)}`,
          "object-src 'none'",
          "base-uri 'none'",
          "form-action 'none'",
          "connect-src 'self'",
        ].join('; ');
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        return page.replace(/<meta charset="UTF-8" \/>/, (charset) => `${charset}\n    ${meta}`);
      },
    },
  };
}
