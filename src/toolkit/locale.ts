import { useEffect, useState } from 'preact/hooks';

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** The BCP 47 tag of `locale`, as `<html lang>` and `Intl` take it. */
export function localeTag(locale: Locale): string {
  return `${locale.languageCode}-${locale.countryCode}`;
}

/**
 * Picks the supported locale that best fits the device's preferred languages, in their order:
 * the same language and country first, then the same language; else the first supported one.
 */
export function resolveLocale(
  preferred: readonly string[],
  supported: readonly [Locale, ...Locale[]],
): Locale {
  // One supported locale is the answer whatever the device prefers: no tag need be parsed (the
  // first `Intl.Locale` of a page costs its start a few milliseconds on a slow phone).
  if (supported.length === 1) return supported[0];
  for (const tag of preferred) {
    const parsed = parseTag(tag);
    if (!parsed) continue;
    const sameLanguage = supported.filter((l) => l.languageCode.toLowerCase() === parsed.language);
    const best =
      sameLanguage.find((l) => l.countryCode.toLowerCase() === parsed.region) ?? sameLanguage[0];
    if (best) return best;
  }
  return supported[0];
}

/** The language and region of a BCP 47 tag, in lower case; none for a tag that is not one. */
function parseTag(tag: string): { language: string; region?: string } | undefined {
  try {
    const { language, region } = new Intl.Locale(tag);
    return { language: language.toLowerCase(), region: region?.toLowerCase() };
  } catch {
    // A malformed tag says nothing about the languages wanted.
    return undefined;
  }
}

/**
 * The supported locale settled for the device's languages, settled again when they change. The
 * build's first frame, drawn where there is no device, takes the first supported locale.
 */
export function useSettledLocale(supported: readonly [Locale, ...Locale[]]): Locale {
  const settle = () =>
    typeof navigator === 'undefined' || typeof window === 'undefined'
      ? supported[0]
      : resolveLocale(navigator.languages, supported);
  const [locale, setLocale] = useState(settle);
  useEffect(() => {
    const onChange = () => setLocale(settle());
    onChange();
    addEventListener('languagechange', onChange);
    return () => removeEventListener('languagechange', onChange);
  }, [supported]);
  return locale;
}
