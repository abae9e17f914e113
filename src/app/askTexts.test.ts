/*
 * Checks askTexts.json against the app's locales, then that downloadTextsFor picks the nearest of
 * them. The first tests walk every entry of the JSON, so each locale found there is checked for
 * its keys and the form of its texts.
 */
import askTexts from '../configs/askTexts.json';
import { downloadTextsFor } from './askTexts';
import { localeTag, supportedLocales } from './locales';

describe('the texts around a page asks', () => {
  const entries = Object.entries(askTexts);

  it('are given in each of the app locales, with the same keys', () => {
    // The order counts too: the JSON's keys must stand as supportedLocales lists them.
    expect(Object.keys(askTexts)).toEqual(supportedLocales.map(localeTag));
    const shape = (texts: (typeof entries)[number][1]) => [
      Object.keys(texts.ios),
      Object.keys(texts.android),
    ];
    for (const [, texts] of entries) expect(shape(texts)).toEqual(shape(askTexts['en-US']));
  });

  // Expo writes each iOS text into InfoPlist.strings between quotes, as it is.
  it.each(entries)('hold in %s one-line texts without quotes or backslashes', (_, texts) => {
    for (const text of [...Object.values(texts.ios), ...Object.values(texts.android)]) {
      expect(text.trim()).not.toBe('');
      expect(text).not.toMatch(/["\\\n]/);
    }
  });

  // Malay comes out as Indonesian and zh-HK as the Traditional texts, while French and an empty
  // list fall back to en-US.
  it.each([
    [['th-TH'], askTexts['th-TH'].android],
    [['zh-HK'], askTexts['zh-Hant-TW'].android],
    [['zh-CN'], askTexts['zh-Hans-CN'].android],
    [['ms-MY'], askTexts['id-ID'].android],
    [['fr-FR'], askTexts['en-US'].android],
    [[], askTexts['en-US'].android],
  ])('give the download toasts for %j in the nearest locale', (preferred, texts) => {
    expect(downloadTextsFor(preferred)).toEqual(texts);
  });
});
