import { match } from '@formatjs/intl-localematcher';
import fc from 'fast-check';
import { createLocaleMatcher } from './localeMatcher';
import { localeMatchData } from './localeMatchData.generated';
import { localeTag, resolveLocale, supportedLocales } from './locales';

// Each comparison walks thousands of tags through the full CLDR matcher: several seconds
// alone, and more on a loaded machine.
jest.setTimeout(60_000);

const available = supportedLocales.map(localeTag);

/** The full CLDR matcher (@formatjs/intl-localematcher), the reference, over the same canonical tags. */
function fullMatcher(preferred: readonly string[]): string {
  // Cuts an encoding suffix and turns underscores into hyphens before canonicalizing:
  // "en_US.UTF-8" becomes "en-US".
  const tags = preferred.flatMap((tag) => {
    try {
      return Intl.getCanonicalLocales(tag.split('.')[0]?.replace(/_/g, '-') ?? '');
    } catch {
      // `getCanonicalLocales` throws a RangeError on a malformed tag, an empty one included. Such
      // a tag adds nothing to the list, so later preferences move up a place and are demoted less.
      return [];
    }
  });
  return match(tags, available, 'en-US', { algorithm: 'best fit' });
}

/**
 * Some of these are aliases that canonicalizing replaces, such as "cmn" by "zh" and "in" by "id",
 * so the comparison covers that step too.
 */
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
/**
 * The last entries carry an extension or private-use tail behind the region; joined last, they
 * still give well-formed tags such as "en-Latn-US-u-nu-latn".
 */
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
    // Mismatches are gathered rather than asserted one by one, so a failing run lists all the tags
    // that differ.
    const differences: string[] = [];
    for (const language of languages) {
      for (const script of scripts) {
        for (const region of regions) {
          // Empty parts drop out before joining: "en", "" and "US" give "en-US", not "en--US".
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
    // With one of these in first place, the second tag has to beat an earlier weak fit after its
    // own demotion, which a single-tag list never exercises.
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
    // Lists may be empty or repeat a tag; for an empty one the reference answers its default,
    // "en-US".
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

/** Every language ICU knows likely subtags for, with the scripts and regions they name. */
function icuSubtags() {
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  // All two- and three-letter codes: 26 × 26 pairs, each with its 26 extensions, make 18,252
  // candidates.
  const codes = [...letters].flatMap((a) =>
    [...letters].flatMap((b) => [a + b, ...[...letters].map((c) => a + b + c)]),
  );
  const languages: string[] = [];
  const scripts = new Set(['Zzzz', 'Hani', 'Hira', 'Kana', 'Jpan', 'Kore', 'Brai', 'Qaaa']);
  const regions = new Set([...['001', '419', '142', '150', '030', '005', '999', 'ZZ', 'XA']]);
  for (const region of ['XB', 'XC', 'BU', 'DD', 'AN', 'YU', 'ZR', 'TP', 'CS', 'SU', 'FX', 'QO'])
    regions.add(region);
  for (const code of codes) {
    const maximal = new Intl.Locale(code).maximize();
    // `maximize` leaves a language without likely subtags as it was, so neither script nor region
    // appears and the code is skipped. Which codes remain depends on the ICU data of the runtime.
    if (!maximal.script && !maximal.region) continue;
    languages.push(code);
    if (maximal.script) scripts.add(maximal.script);
    if (maximal.region) regions.add(maximal.region);
  }
  // Adds every two-letter combination, assigned or not; the set absorbs those already present.
  for (const a of letters.toUpperCase()) {
    for (const b of letters.toUpperCase()) regions.add(a + b);
  }
  return { languages, scripts: [...scripts], regions: [...regions] };
}

describe('the locale matcher over every tag ICU knows', () => {
  // Computed once while the tests are being collected, because the generators below need the lists
  // before any test runs.
  const icu = icuSubtags();
  const ourRegions = ['US', 'CN', 'TW', 'TH', 'ID', 'HK', 'MO', 'SG', 'GB', 'ZZ'];
  const ourScripts = ['Latn', 'Hans', 'Hant', 'Hani', 'Thai', 'Zzzz'];

  it('answers as the full CLDR matcher for every language, alone and with some of our subtags', () => {
    const differences: string[] = [];
    for (const language of [...icu.languages, 'und']) {
      for (const rest of ['', 'US', 'Hant', 'TW']) {
        const single = rest ? `${language}-${rest}` : language;
        const expected = fullMatcher([single]);
        const actual = localeTag(resolveLocale([single]));
        if (actual !== expected) differences.push(`${single}: ${actual} ≠ ${expected}`);
      }
    }
    expect(differences).toEqual([]);
  });

  it('answers as the full CLDR matcher for regions and scripts with no language', () => {
    const differences: string[] = [];
    const scripts = ['', ...ourScripts, 'Arab', 'Cyrl', 'Tibt'];
    // Crosses every region with ten scripts and every script with eleven regions, the empty choice
    // included in both, instead of the far larger product of all scripts and all regions.
    const pairs = [
      ...icu.regions.flatMap((region) => scripts.map((script) => [script, region])),
      ...icu.scripts.flatMap((script) => ['', ...ourRegions].map((region) => [script, region])),
    ];
    for (const [script, region] of pairs) {
      // A tag cannot start with a script or a region, so "und" holds the language's place:
      // "und-Hant-HK".
      const single = ['und', script, region].filter(Boolean).join('-');
      const expected = fullMatcher([single]);
      const actual = localeTag(resolveLocale([single]));
      if (actual !== expected) differences.push(`${single}: ${actual} ≠ ${expected}`);
    }
    expect(differences).toEqual([]);
  });

  const subtag = (values: readonly string[]) => fc.constantFrom(...values);
  // Up to nine characters, one more than a subtag may have, so some of these tags are malformed
  // and must be dropped alike on both sides.
  const garbageSubtag = fc.stringMatching(/^[A-Za-z0-9]{1,9}$/);
  // The parts follow the order a tag requires: language, script, region, variant, extension. An
  // absent part is '' and is filtered out.
  const realTag = fc
    .tuple(
      fc.oneof(subtag(icu.languages), subtag(['und', 'en', 'zh', 'th', 'id', 'x', 'i', 'root'])),
      fc.option(subtag(icu.scripts), { nil: '' }),
      fc.option(fc.oneof(subtag(icu.regions), subtag(ourRegions)), { nil: '' }),
      fc.option(subtag(['valencia', 'pinyin', 'fonipa', '1994', 'psaccent', 'psbidi', 'pscrack']), {
        nil: '',
      }),
      fc.option(subtag(['u-nu-thai', 'u-co-pinyin', 't-en', 'a-bcd', 'x-private', 'x-a-b']), {
        nil: '',
      }),
    )
    .map((parts) => parts.filter(Boolean).join('-'));
  const garbageTag = fc.oneof(
    fc.string({ maxLength: 12 }),
    fc.array(garbageSubtag, { minLength: 1, maxLength: 5 }).map((parts) => parts.join('-')),
    fc.array(garbageSubtag, { minLength: 1, maxLength: 3 }).map((parts) => parts.join('_')),
  );
  // As above: lists leave out a tag naming both the unknown script and the unknown region.
  const unevenInIcu = (tag: string) => /-zzzz\b/i.test(tag) && /-zz\b/i.test(tag);

  it('answers as the full CLDR matcher for lists of real and garbage tags', () => {
    // `realTag` is listed twice to draw about two real tags for each garbage one.
    fc.assert(
      fc.property(
        fc.array(fc.oneof(realTag, realTag, garbageTag), { maxLength: 4 }),
        (preferred) => {
          // Discards the list and draws another instead of failing.
          fc.pre(!preferred.some(unevenInIcu));
          expect(localeTag(resolveLocale(preferred))).toBe(fullMatcher(preferred));
        },
      ),
      {
        numRuns: 5_000,
        // Acholi fits English at 34, so two places later a fit must be under 24: Javanese fits
        // Indonesian at 20 only while its likely region stays the same as ours, Indonesia.
        examples: [[['ach', 'fr', 'jv']], [['ach', 'fr', 'su']]],
      },
    );
  });
});

describe('the locale matcher over other lists of our locales', () => {
  /** Each of our locales as a list may spell it: every one maximizes to the same tag, so the
   * generated tables still hold all that decides a match. */
  const spellings = [
    ...['en-US', 'en', 'en-Latn', 'en-Latn-US', 'und-US'],
    ...['zh-Hans-CN', 'zh-CN', 'zh', 'zh-Hans', 'und-CN', 'und-Hans'],
    ...['zh-Hant-TW', 'zh-TW', 'zh-Hant', 'und-TW', 'und-Hant'],
    ...['th-TH', 'th', 'th-Thai', 'und-TH', 'und-Thai'],
    ...['id-ID', 'id', 'und-ID'],
  ].map((spelling) => Intl.getCanonicalLocales(spelling)[0] as string);

  // The matcher answers -1 when nothing fits; index -1 reads as undefined, so the first tag is
  // taken, the same default that `reference` passes.
  const chosen = (supported: string[], preferred: string[]) =>
    supported[createLocaleMatcher(supported).match(preferred)] ?? supported[0];
  const reference = (supported: string[], preferred: string[]) =>
    match(preferred, supported, supported[0] as string, { algorithm: 'best fit' });

  it('answers as the full CLDR matcher, whichever spellings the list holds and in which order', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.constantFrom(...spellings), { minLength: 1, maxLength: 6 }),
        fc.array(tag, { minLength: 1, maxLength: 3 }),
        (supported, tags) => {
          // `createLocaleMatcher` expects canonical tags and does not canonicalize them itself.
          // This call also removes duplicates, so "cmn" and "zh" together leave a single "zh".
          const preferred = Intl.getCanonicalLocales(tags);
          expect(chosen(supported, preferred)).toBe(reference(supported, preferred));
        },
      ),
      { numRuns: 5_000 },
    );
  });

  // In the first row "en" maximizes to region US, the likely one for English, so on equal distance
  // it displaces "en-HK" found before it. In the second row "en-HK" comes later but has no such
  // claim, and "en" stays.
  it.each([
    ['the likely one second', ['en-HK', 'en'], ['tlh-GB'], 'en'],
    ['the likely one first', ['en', 'en-HK'], ['tlh-GB'], 'en'],
    ['two regions, the likely one second', ['en-IN', 'en-US'], ['af'], 'en-US'],
  ])(
    'between two regions of a language that fit equally loosely takes its likely one (%s)',
    (name, supported, preferred, expected) => {
      // Checking both answers at once also proves the expected value against the reference, and a
      // failure shows which side differs.
      expect([chosen(supported, preferred), reference(supported, preferred)]).toEqual([
        expected,
        expected,
      ]);
    },
  );
});
