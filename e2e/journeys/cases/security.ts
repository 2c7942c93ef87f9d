import { expect } from 'vitest';
import type { Case } from '../runner';
import { expectOnly } from '../steps';

// The page's content security policy at work.

export const cases: Case[] = [
  {
    name: 'the page refuses a script injected into it, and an HTML string put into it',
    deployments: 'everywhere',
    async run({ browser, open, takeProblems }) {
      await open();
      const refused = await browser.evaluate(() => {
        let html = 'taken';
        try {
          document.body.insertAdjacentHTML('beforeend', '<b id="injected">x</b>');
        } catch (error) {
          html = (error as Error).name;
        }
        const script = new Promise<string>((resolve) => {
          document.addEventListener('securitypolicyviolation', (event) => {
            if (event.violatedDirective.startsWith('script-src')) resolve('refused by its source');
          });
          try {
            const element = document.createElement('script');
            element.src = 'data:text/javascript,window.injectedRan=true';
            element.addEventListener('load', () => resolve('ran'));
            document.head.append(element);
          } catch (error) {
            resolve(`refused: ${(error as Error).name}`);
          }
        });
        return script.then((script) => ({ script, html, trustedTypes: 'trustedTypes' in window }));
      });
      // Both refusals are noted as problems, on purpose; the browser may report them too.
      expectOnly(
        await takeProblems(),
        [/^CSP violation: require-trusted-types-for trusted-types-sink$/],
        /^(browser console error: This document requires 'Trusted(HTML|ScriptURL)' assignment\. The action has been blocked\.|uncaught: Content-Security-Policy: The page’s settings blocked assigning to an injection sink because it violates the following directive: “require-trusted-types-for ’script’“)$/,
      );
      expect(refused).toEqual({
        script: expect.stringMatching(/^refused/),
        html: 'TypeError',
        trustedTypes: true,
      });
    },
  },
];
