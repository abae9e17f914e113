// Writes src/app/localeMatchData.generated.ts: the part of the CLDR language-matching data
// and of the likely subtags that can decide a match against the app's locales, taken from
// the full matcher's tables (a devDependency) and this Node's ICU. Run after changing the
// app's locales or upgrading that matcher.
const { readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
const target = path.join(root, 'src/app/localeMatchData.generated.ts');
const supportedLanguages = ['en', 'zh', 'th', 'id'];
const supportedTags = ['en-US', 'zh-Hans-CN', 'zh-Hant-TW', 'th-TH', 'id-ID'];
/** Scripts a device locale may name; a script outside this list keeps the language's region. */
const scripts = [
  'Arab',
  'Armn',
  'Beng',
  'Cyrl',
  'Deva',
  'Ethi',
  'Geor',
  'Grek',
  'Gujr',
  'Guru',
  'Hang',
  'Hani',
  'Hans',
  'Hant',
  'Hebr',
  'Hira',
  'Jpan',
  'Kana',
  'Khmr',
  'Knda',
  'Kore',
  'Laoo',
  'Latn',
  'Mlym',
  'Mong',
  'Mymr',
  'Orya',
  'Sinh',
  'Taml',
  'Telu',
  'Thaa',
  'Thai',
  'Tibt',
];

function fullMatchingData() {
  const file = require.resolve('@formatjs/intl-localematcher').replace(/index\.js$/, 'index.js');
  const text = readFileSync(file, 'utf8');
  const start = text.indexOf('const matchingData = {') + 'const matchingData = '.length;
  const end = text.indexOf('\n};\n', start) + 2;
  return JSON.parse(text.slice(start, end));
}

function maximize(tag) {
  const locale = new Intl.Locale(tag).maximize();
  return { language: locale.language, script: locale.script ?? '', region: locale.region ?? '' };
}

/** The keys of `table` grouped under their shared value: `{ value: 'key key …' }`. */
function groupedByValue(table) {
  const groups = {};
  for (const [key, value] of Object.entries(table)) {
    groups[value] = groups[value] ? `${groups[value]} ${key}` : key;
  }
  return groups;
}

function moduleData() {
  const full = fullMatchingData();
  const ours = (pair) => supportedLanguages.includes(pair.split('|')[1]);
  const language = Object.fromEntries(Object.entries(full.language).filter(([k]) => ours(k)));
  const script = Object.fromEntries(Object.entries(full.script).filter(([k]) => ours(k)));
  const languages = [
    ...new Set([...supportedLanguages, ...Object.keys(language).map((k) => k.split('|')[0])]),
  ].sort();
  const regions = Object.keys(full.regions).sort();
  const supportedRegions = new Set(supportedTags.map((tag) => maximize(tag).region));
  // Region distance from each desired region to each supported region, where a matrix applies.
  const regionDistance = {};
  for (const [key, matrix] of Object.entries(full.region)) {
    const [desiredLanguage, supportedLanguage, desiredScript, supportedScript] = key.split('|');
    if (!supportedLanguages.includes(supportedLanguage)) continue;
    // Another language's region only counts as equal or not: see likelyRegion below.
    if (!supportedLanguages.includes(desiredLanguage)) {
      throw new Error(`a region matrix for ${key}: keep the likely regions of other languages`);
    }
    const distances = {};
    for (const supported of supportedTags.map(maximize)) {
      if (supported.language !== supportedLanguage) continue;
      if (supportedScript !== '*' && supported.script !== supportedScript) continue;
      const to = full.regions[supported.region];
      const all = regions.map((region) => {
        let d = 0;
        for (const i of full.regions[region]) {
          for (const j of to) d = Math.max(d, matrix[i * full.partitionCount + j]);
        }
        return [region, d];
      });
      const counts = new Map();
      for (const [, d] of all) counts.set(d, (counts.get(d) ?? 0) + 1);
      const usual = [...counts].sort((a, b) => b[1] - a[1])[0][0];
      // [the distance of most regions, the regions at another distance]
      distances[supported.region] = [usual, Object.fromEntries(all.filter(([, d]) => d !== usual))];
    }
    regionDistance[`${desiredLanguage}|${supportedLanguage}|${desiredScript}|${supportedScript}`] =
      distances;
  }
  // Between another language and ours a region is either the same or at the default distance,
  // so another language's likely region only counts when it is one of ours; else it is "ZZ".
  const likelyRegion = (lang, region) =>
    supportedLanguages.includes(lang) || supportedRegions.has(region) ? region : 'ZZ';
  const likely = {};
  const likelyScriptByRegion = {};
  const likelyRegionByScript = {};
  for (const lang of languages) {
    const base = maximize(lang);
    if (!base.script !== !base.region) throw new Error(`${lang} maximizes to half a tag`);
    likely[lang] = base.script ? `${base.script}-${likelyRegion(lang, base.region)}` : '';
    for (const region of regions) {
      const m = maximize(`${lang}-${region}`);
      if (m.script !== base.script) likelyScriptByRegion[`${lang}-${region}`] = m.script;
    }
    for (const s of scripts) {
      const m = likelyRegion(lang, maximize(`${lang}-${s}`).region);
      if (m !== likelyRegion(lang, base.region)) likelyRegionByScript[`${lang}-${s}`] = m;
    }
  }
  // Likely language of a tag that names no language ("und-TW"): one of ours, "und" where
  // ICU has none, or '' for any other language (which never matches).
  const ourOrUnd = (language) =>
    languages.includes(language) || language === 'und' ? language : '';
  const undRegion = {};
  for (const region of regions) {
    const m = maximize(`und-${region}`);
    undRegion[region] = `${ourOrUnd(m.language)}-${m.script}`;
  }
  const undScript = {};
  for (const s of scripts) {
    const m = maximize(`und-${s}`);
    undScript[s] = `${ourOrUnd(m.language)}-${m.region}`;
  }
  // Tags naming a script and a region but no language, where their likely language is not
  // the one the region alone (if its script is that one) or else the script alone gives.
  const undScriptRegion = {};
  for (const s of scripts) {
    for (const region of regions) {
      const language = ourOrUnd(maximize(`und-${s}-${region}`).language);
      const byRegion = undRegion[region];
      const rule = byRegion.endsWith(`-${s}`) ? byRegion.split('-')[0] : undScript[s].split('-')[0];
      if (language !== rule) undScriptRegion[`${s}-${region}`] = language;
    }
  }
  const languageBySupported = {};
  for (const [pair, distance] of Object.entries(language)) {
    const [desired, supported] = pair.split('|');
    languageBySupported[supported] ??= {};
    const group = languageBySupported[supported];
    group[distance] = group[distance] ? `${group[distance]} ${desired}` : desired;
  }
  return {
    defaults: full.defaults,
    demotion: full.demotion,
    macroRegions: full.macroRegions,
    language: languageBySupported,
    script: groupedByValue(script),
    regionDistance,
    likely,
    likelyScriptByRegion: groupedByValue(likelyScriptByRegion),
    likelyRegionByScript,
    undRegion: groupedByValue(undRegion),
    undScript,
    undScriptRegion: groupedByValue(undScriptRegion),
  };
}

function moduleText() {
  return [
    '// Generated by scripts/locale-match-data.cjs: do not edit.',
    '// prettier-ignore',
    `export const localeMatchData = ${JSON.stringify(moduleData())} as const;`,
    '',
  ].join('\n');
}

module.exports = { moduleText, target };

if (require.main === module) {
  writeFileSync(target, moduleText());
  console.log(`wrote ${path.relative(root, target)}`);
}
