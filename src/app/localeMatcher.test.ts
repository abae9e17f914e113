import { match } from '@formatjs/intl-localematcher';
import fc from 'fast-check';
import { localeMatchData } from './localeMatchData.generated';
import { localeTag, resolveLocale, supportedLocales } from './locales';

const available = supportedLocales.map(localeTag);

/** The full CLDR matcher the app used before, over the same canonical tags. */
function fullMatcher(preferred: readonly string[]): string {
  const tags = preferred.flatMap((tag) => {
    try {
      return Intl.getCanonicalLocales(tag.split('.')[0]?.replace(/_/g, '-') ?? '');
    } catch {
      return [];
    }
  });
  return match(tags, available, 'en-US', { algorithm: 'best fit' });
}

const languages = [
  ...Object.keys(localeMatchData.likely),
  ...['fr', 'de', 'ja', 'ko', 'vi', 'es', 'pt', 'ru', 'ar', 'hi', 'nb', 'no', 'hr', 'sr', 'fil'],
  ...['tl', 'cmn', 'in', 'iw', 'und', 'qaa', 'xyz'],
];
const scripts = [
  '',
  'Latn',
  'Hans',
  'Hant',
  'Thai',
  'Arab',
  'Cyrl',
  'Hani',
  'Zzzz',
  'Deva',
  'Cher',
];
const regions = [
  ...['', 'US', 'GB', 'CN', 'TW', 'HK', 'MO', 'SG', 'MY', 'TH', 'ID', 'IN', 'PH', 'AU', 'CA'],
  ...['PR', 'ZA', 'NG', 'KE', 'FR', 'DE', 'JP', 'BR', 'MX', 'AQ', '419', '001', '142', 'ZZ'],
  ...['XA', 'XB', 'US-u-nu-latn', 'CN-x-private', 'TW-u-co-pinyin'],
];

// ICU maximizes a tag naming both the unknown script and the unknown region unevenly
// ("ia-Zzzz-ZZ" becomes ia-Latn-001, "fr-Zzzz-ZZ" stays), so lists leave that pair out;
// each such tag alone is still compared above.
const tag = fc
  .tuple(fc.constantFrom(...languages), fc.constantFrom(...scripts), fc.constantFrom(...regions))
  .filter(([, script, region]) => !(script === 'Zzzz' && region.startsWith('ZZ')))
  .map(([language, script, region]) => [language, script, region].filter(Boolean).join('-'));

describe('the locale matcher', () => {
  it('answers as the full CLDR matcher for every language, script and region here', () => {
    const differences: string[] = [];
    for (const language of languages) {
      for (const script of scripts) {
        for (const region of regions) {
          const single = [language, script, region].filter(Boolean).join('-');
          const expected = fullMatcher([single]);
          const actual = localeTag(resolveLocale([single]));
          if (actual !== expected) differences.push(`${single}: ${actual} ≠ ${expected}`);
        }
      }
    }
    expect(differences).toEqual([]);
  });

  it('answers as the full CLDR matcher after a preference that fits only loosely', () => {
    const loose = ['yue', 'ms', 'af', 'en-GB', 'zh-HK', 'jv-ID', 'und-MY', 'sq', 'rn', 'zh-Latn'];
    const differences: string[] = [];
    for (const first of loose) {
      for (const language of languages) {
        for (const region of regions) {
          const preferred = [first, [language, region].filter(Boolean).join('-')];
          const expected = fullMatcher(preferred);
          const actual = localeTag(resolveLocale(preferred));
          if (actual !== expected)
            differences.push(`${preferred.join(', ')}: ${actual} ≠ ${expected}`);
        }
      }
    }
    expect(differences).toEqual([]);
  });

  it('answers as the full CLDR matcher for lists of preferences', () => {
    fc.assert(
      fc.property(fc.array(tag, { maxLength: 4 }), (preferred) => {
        expect(localeTag(resolveLocale(preferred))).toBe(fullMatcher(preferred));
      }),
      {
        numRuns: 10_000,
        // A language without likely subtags keeps its unknown script: it must not fit English
        // closer than the maximizer says, or a later Chinese preference loses.
        examples: [[['tlh-Zzzz', 'ach', 'cmn-Hani']], [['tlh-ZZ', 'ach', 'cmn-Hani']]],
      },
    );
  });
});
