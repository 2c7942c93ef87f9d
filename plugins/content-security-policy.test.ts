// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { withContentSecurityPolicy } from './content-security-policy';

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const page = (head: string, body = '') =>
  `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;
const policyOf = (html: string) =>
  /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';

describe('the content security policy of the built page', () => {
  it('comes right after the charset, allowing each inline script, style and style attribute by its hash', () => {
    const html = withContentSecurityPolicy(
      page(
        '<meta charset="UTF-8" /><script>a()</script><script type="module">b()</script><script type="module" src="/assets/x.js"></script><style data-x="1">p{}</style>',
        `<p style="color: red">x</p><p style='margin: 0'>y</p><p style="content: &quot;&quot;">z</p>`,
      ),
    );
    expect(html).toMatch(/<meta charset="UTF-8" \/>\s*<meta http-equiv="Content-Security-Policy"/);
    const policy = policyOf(html);
    expect(policy).toContain(`script-src 'self' ${hash('a()')} ${hash('b()')};`);
    expect(policy).toContain(`style-src-elem 'self' ${hash('')} ${hash('p{}')};`);
    expect(policy).toContain(
      `style-src-attr 'unsafe-hashes' ${hash('color: red')} ${hash('margin: 0')} ${hash('content: ""')};`,
    );
  });

  const unplaceable: [string, string][] = [
    ['no charset', page('<script>a()</script>')],
    ['a script ahead of the charset', page('<script>a()</script><meta charset="UTF-8">')],
    ['an unquoted style attribute', page('<meta charset="UTF-8">', '<p style=color:red>x</p>')],
    ['an inline event handler', page('<meta charset="UTF-8">', '<p onclick="a()">x</p>')],
    [
      'a script with both a src and a text',
      page('<meta charset="UTF-8"><script src="/a.js">b()</script>'),
    ],
  ];
  for (const [name, html] of unplaceable) {
    it(`fails the build on ${name}`, () => {
      expect(() => withContentSecurityPolicy(html)).toThrow();
    });
  }
});
