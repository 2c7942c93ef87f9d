// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { checkBasePath } from './base-path';

describe("the build's base path", () => {
  it.each(['/', '/corvane-demo/', '/corvane-demo', '/apps/corvane-demo/', undefined])(
    'takes %s',
    (base) => {
      expect(checkBasePath(base)).toBeUndefined();
    },
  );

  it.each([
    ['./', 'not an absolute path'],
    ['', 'not an absolute path'],
    ['corvane-demo/', 'not an absolute path'],
    ['https://example.test/corvane-demo/', 'full URL'],
    ['//example.test/corvane-demo/', 'full URL'],
    ['/a/../corvane-demo/', '. or .. segment'],
    ['/corvane-demo/./', '. or .. segment'],
    ['/corvane demo/', 'space'],
    ['/corvane-demo/?x', 'space'],
    ['/corvane//demo/', 'empty segment'],
  ])('refuses %j: %s', (base, reason) => {
    expect(checkBasePath(base)).toContain(reason);
  });
});
