import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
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

/** The texts of `page`'s inline scripts, those with no `src`; throws on one that has both. */
export function inlineScripts(page: string): string[] {
  const scripts: string[] = [];
  for (const [, attributes = '', text = ''] of page.matchAll(
    /<script\b([^>]*)>([\s\S]*?)<\/script>/g,
  )) {
    if (/\ssrc=/.test(attributes)) {
      if (text.trim()) throw new Error(`A <script${attributes}> has both a src and a text`);
    } else scripts.push(text);
  }
  return scripts;
}

/** The inline scripts, styles and style attributes of `page` that the policy must allow by hash. */
export function inlineCode(page: string): {
  scripts: string[];
  styles: string[];
  styleAttributes: string[];
} {
  const scripts = inlineScripts(page);
  const styles = [...page.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1] ?? '');
  const styleAttributes: string[] = [];
  for (const [attribute, , double, single] of page.matchAll(
    /\sstyle=("([^"]*)"|'([^']*)'|[^\s>]*)/g,
  )) {
    if (double === undefined && single === undefined) {
      throw new Error(`An unquoted style attribute cannot be hashed: ${attribute.trim()}`);
    }
    styleAttributes.push(decode(double ?? single ?? ''));
  }
  const handler = /\son[a-z]+=/i.exec(page.replace(/<script\b[\s\S]*?<\/script>/g, ''));
  if (handler) throw new Error(`An inline event handler (${handler[0].trim()}) breaks the policy`);
  return { scripts, styles, styleAttributes };
}

/**
 * `page` with a content security policy as a meta tag right after its `<meta charset>`, ahead of
 * everything it governs. Scripts and styles come only from the app's origin, but for the inline
 * ones the page itself holds, allowed by their hashes. A screen of MUI's components
 * (docs/components.md) adds Emotion's styles at run time through empty `<style>` elements filled
 * by the CSSOM, which the hash of the empty text allows. Trusted
 * Types are enforced: no string reaches a DOM sink that runs code (`innerHTML`, a script's URL)
 * unless a policy made it, and the page may make one policy only, the service worker's URL.
 * Throws when the page has no place for the policy or holds inline code the policy cannot allow.
 */
export function contentSecurityPolicyOf(page: string): string {
  const { scripts, styles, styleAttributes } = inlineCode(page);
  const unique = (texts: string[]) => [...new Set(texts.map(sha256))].join(' ');
  return [
    "default-src 'self'",
    `script-src 'self' ${unique(scripts)}`,
    `style-src-elem 'self' ${unique(['', ...styles])}`,
    `style-src-attr 'unsafe-hashes' ${unique(styleAttributes)}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "connect-src 'self'",
    "require-trusted-types-for 'script'",
    'trusted-types service-worker-url',
  ].join('; ');
}

/** `page` with its content security policy (`contentSecurityPolicyOf`) as a meta tag. */
export function withContentSecurityPolicy(
  page: string,
  policy = contentSecurityPolicyOf(page),
): string {
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(page);
  const firstGoverned = page.search(/<(script|style|link)\b/);
  if (!charset || (firstGoverned >= 0 && firstGoverned < charset.index)) {
    throw new Error(
      'index.html needs a <meta charset> ahead of its scripts and styles, for the policy to follow',
    );
  }
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  const at = charset.index + charset[0].length;
  return `${page.slice(0, at)}\n    ${meta}${page.slice(at)}`;
}

/**
 * The file the build writes beside the page: the page's policy alone, one header value, for a
 * server to send as a header too, with what a meta tag cannot carry (`frame-ancestors`).
 */
export const serverPolicyFile = '.page-policy';

/**
 * Puts the content security policy into the built index.html (see `withContentSecurityPolicy`),
 * and writes it for the web server (`serverPolicyFile`).
 */
export function contentSecurityPolicy(): Plugin {
  let policy: string | undefined;
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(page) {
        policy = contentSecurityPolicyOf(page);
        return withContentSecurityPolicy(page, policy);
      },
    },
    async writeBundle({ dir }) {
      if (this.environment.name !== 'client') return;
      if (!policy || !dir) throw new Error('The build wrote no page to take the policy from');
      await writeFile(join(dir, serverPolicyFile), `${policy}\n`);
    },
  };
}
