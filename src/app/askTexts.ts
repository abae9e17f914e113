import askTexts from '../configs/askTexts.json';
import { localeTag, resolveLocale } from './locales';

/** The texts Android's web view shows as toasts around a page's download. */
export interface DownloadTexts {
  /** Once the system's download manager has the file. */
  downloading: string;
  /** When the person refused the storage permission (Android 9 and below). */
  downloadRefused: string;
}

/**
 * The download toasts in the supported locale nearest the device's preferred ones, as the
 * system's own permission prompt and the iOS usage texts follow the device's language.
 */
export function downloadTextsFor(preferredLocales: readonly string[]): DownloadTexts {
  const tag = localeTag(resolveLocale(preferredLocales));
  const texts = Object.hasOwn(askTexts, tag) ? askTexts[tag as keyof typeof askTexts] : undefined;
  return (texts ?? askTexts['en-US']).android;
}
