import type { Locale } from '../platform/frameLoop.port';
import { createLocaleMatcher } from './localeMatcher';

/** One of the app's locales: each names its country. */
export type SupportedLocale = Locale & { countryCode: string };

/** The app's locales, in order; the first is the fallback. */
export const supportedLocales: readonly SupportedLocale[] = [
  { languageCode: 'en', scriptCode: null, countryCode: 'US' },
  { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' },
  { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' },
  { languageCode: 'th', scriptCode: null, countryCode: 'TH' },
  { languageCode: 'id', scriptCode: null, countryCode: 'ID' },
];

export function localeTag(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('-');
}

const matcher = createLocaleMatcher(supportedLocales.map(localeTag));

/** Drops tags the matcher cannot read ("", "C", "en_US.UTF-8" becomes "en-US"). */
function canonical(tags: readonly string[]): string[] {
  return tags.flatMap((tag) => {
    try {
      // A split always gives a first part.
      return Intl.getCanonicalLocales((tag.split('.')[0] as string).replace(/_/g, '-'));
    } catch {
      return [];
    }
  });
}

/**
 * The supported locale that best fits the device's preferred locales: a traditional-Chinese
 * device (zh-Hant-HK, zh-TW) gets zh-Hant-TW, zh-Hans / zh-CN gets zh-Hans-CN, th gets th-TH,
 * and a device matching none gets en-US.
 */
export function resolveLocale(preferred: readonly string[]): SupportedLocale {
  const chosen = matcher.match(canonical(preferred));
  return supportedLocales[chosen] ?? (supportedLocales[0] as SupportedLocale);
}
