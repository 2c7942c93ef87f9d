/*
 * Checks locale choice twice: as a plain function over a table of cases, and through the hook,
 * where a small component shows the settled tag and a mocked `navigator.languages` stands for the
 * device.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Locale, localeTag, resolveLocale, useSettledLocale } from './locale';

const enUS: Locale = { languageCode: 'en', countryCode: 'US' };
const deDE: Locale = { languageCode: 'de', countryCode: 'DE' };
const deAT: Locale = { languageCode: 'de', countryCode: 'AT' };

describe('resolveLocale', () => {
  // `DE-at` still finds `deAT`, as both sides are compared in lower case; `fr-FR` before it
  // matches no language and is passed over. With an empty list the first supported locale is the
  // answer.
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
      expect(resolveLocale(preferred, supported)).toBe(expected);
    },
  );
});

describe('useSettledLocale', () => {
  // Puts the real `navigator.languages` getter back, so the mocked list can't leak into another
  // test.
  afterEach(() => vi.restoreAllMocks());

  function ShowsLocale({ supported }: { supported: readonly [Locale, ...Locale[]] }) {
    return <p>{localeTag(useSettledLocale(supported))}</p>;
  }

  it("settles the locale again when the device's languages change", () => {
    const languages = vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['en-US']);
    render(<ShowsLocale supported={[enUS, deDE]} />);
    expect(screen.getByRole('paragraph').textContent).toBe('en-US');

    // Changing the list alone notifies nobody; the hook reads it again on the event below.
    languages.mockReturnValue(['de-DE', 'en-US']);
    // `act` flushes the render that the event causes before the text is read.
    act(() => void window.dispatchEvent(new Event('languagechange')));
    expect(screen.getByRole('paragraph').textContent).toBe('de-DE');
  });
});
