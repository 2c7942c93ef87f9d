/*
 * Runs `resolveLocale` over a table of preferred tags, supported locales and the locale that must
 * come back.
 */
import { describe, expect, it } from 'vitest';
import { type Locale, resolveLocale } from './locale';

const enUS: Locale = { languageCode: 'en', countryCode: 'US' };
const deDE: Locale = { languageCode: 'de', countryCode: 'DE' };
const deAT: Locale = { languageCode: 'de', countryCode: 'AT' };

describe('resolveLocale', () => {
  // Each tag is tried in full before the next: `en-GB` settles on `enUS` by language alone, though
  // `de-DE` after it matches exactly. `de-CH` finds no region, so the first German locale listed,
  // `deDE`, wins.
  it.each([
    { preferred: ['de-DE', 'fr-FR'], supported: [enUS], expected: enUS },
    { preferred: [], supported: [enUS], expected: enUS },
    { preferred: ['de-AT'], supported: [enUS, deDE, deAT], expected: deAT },
    { preferred: ['de-CH'], supported: [enUS, deDE, deAT], expected: deDE },
    { preferred: ['fr-FR', 'DE-at'], supported: [enUS, deDE, deAT], expected: deAT },
    { preferred: ['en-GB', 'de-DE'], supported: [deDE, enUS], expected: enUS },
    // A script between language and region, and a tag that is no tag.
    { preferred: ['de-Latn-AT'], supported: [enUS, deDE, deAT], expected: deAT },
    { preferred: ['not a tag', 'de-AT'], supported: [enUS, deAT], expected: deAT },
  ] as const)(
    'settles $preferred among the supported on $expected.languageCode-$expected.countryCode',
    ({ preferred, supported, expected }) => {
      // `toBe` compares identity, so the result must be one of the supported objects.
      expect(resolveLocale(preferred, supported)).toBe(expected);
    },
  );
});
