/*
 * Checks which supported locale a list of preferred tags resolves to, from script and region
 * matches, past unsupported or unreadable tags, to the en-US fallback.
 */
import { localeTag, resolveLocale } from './locales';

describe('resolveLocale', () => {
  it.each([
    [['zh-Hant-HK'], 'zh-Hant-TW'],
    [['zh-TW'], 'zh-Hant-TW'],
    [['zh-Hans'], 'zh-Hans-CN'],
    [['zh-CN'], 'zh-Hans-CN'],
    [['th'], 'th-TH'],
    [['id-ID'], 'id-ID'],
    [['fr-FR'], 'en-US'],
    [['fr', 'th-TH'], 'th-TH'],
    [['en-GB'], 'en-US'],
    [[], 'en-US'],
    [['not a tag', 'th_TH.UTF-8'], 'th-TH'],
  ])('%j → %s', (preferred, expected) => {
    expect(localeTag(resolveLocale(preferred))).toBe(expected);
  });
});
