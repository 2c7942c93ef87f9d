// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseTypeErrors } from './type-check-plugin';

describe("reading tsc's report", () => {
  it('gives each error with its place, its message going on over indented lines', () => {
    const report = [
      "src/main.tsx(56,41): error TS2365: Operator '+' cannot be applied to types 'bigint' and '1'.",
      "src/toolkit/page-frame.tsx(3,8): error TS2322: Type 'string' is not assignable to type 'number'.",
      "  The expected type comes from property 'size'.",
      '',
    ].join('\n');
    expect(parseTypeErrors(report)).toEqual([
      {
        file: 'src/main.tsx',
        line: 56,
        column: 41,
        code: 'TS2365',
        message: "Operator '+' cannot be applied to types 'bigint' and '1'.",
      },
      {
        file: 'src/toolkit/page-frame.tsx',
        line: 3,
        column: 8,
        code: 'TS2322',
        message:
          "Type 'string' is not assignable to type 'number'.\nThe expected type comes from property 'size'.",
      },
    ]);
  });

  it('gives none for a clean run', () => {
    expect(parseTypeErrors('')).toEqual([]);
  });
});
