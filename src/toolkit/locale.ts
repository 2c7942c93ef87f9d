import { useSyncExternalStore } from 'react';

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
  for (const tag of preferred) {
    const [language, country] = tag.toLowerCase().split('-');
    const sameLanguage = supported.filter((l) => l.languageCode.toLowerCase() === language);
    const best =
      sameLanguage.find((l) => l.countryCode.toLowerCase() === country) ?? sameLanguage[0];
    if (best) return best;
  }
  return supported[0];
}

function subscribeToLanguageChange(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

/** The supported locale settled for the device's languages, settled again when they change. */
export function useSettledLocale(supported: readonly [Locale, ...Locale[]]): Locale {
  return useSyncExternalStore(
    subscribeToLanguageChange,
    () => resolveLocale(navigator.languages, supported),
    () => supported[0],
  );
}
