import { localeMatchData as data } from './localeMatchData.generated';

/**
 * Best-fit matching of preferred locales against a fixed list, by the CLDR language
 * distance: language, script and region distances summed, a later preference demoted by
 * `demotion` per place, nothing at or above the threshold. The tables hold only what can
 * decide a match against the app's locales (see scripts/locale-match-data.cjs), so a
 * language they do not name never matches.
 */

/** A maximized tag: language, script and region, and which of them the tag itself named. */
interface Lsr {
  language: string;
  script: string;
  region: string;
  /** 4: language named, 2: script named, 1: region named. */
  flags: number;
  key: string;
}

const [languageDefault, scriptDefault, regionDefault] = data.defaults;
const threshold: number = scriptDefault;
const pseudoRegions = new Set(['XA', 'XB', 'XC']);
const pseudoVariants: Readonly<Record<string, string>> = {
  psaccent: 'XA',
  psbidi: 'XB',
  pscrack: 'XC',
};

function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** A table the generator wrote grouped by value (`{ value: 'key key …' }`), by key. */
function byKey(groups: Readonly<Record<string, string>>): Map<string, string> {
  const table = new Map<string, string>();
  for (const [value, keys] of Object.entries(groups)) {
    for (const key of keys.split(' ')) table.set(key, value);
  }
  return table;
}

/** Distances from desired languages to ours, by "desired|supported". */
const languageDistance = new Map<string, number>();
for (const [supported, groups] of Object.entries(data.language)) {
  for (const [distance, desired] of Object.entries(groups)) {
    for (const language of desired.split(' ')) {
      languageDistance.set(`${language}|${supported}`, Number(distance));
    }
  }
}

/** Script distances, by "desired|supported|desired script|supported script". */
const scriptDistance = byKey(data.script);
/**
 * The likely "Script-Region" of each language the tables name: '' where it has none, and "ZZ"
 * for a region that is none of ours, since another language's region only counts as ours or not.
 */
const likelyTable: Readonly<Record<string, string>> = data.likely;
/** The likely script of a language in a region, where it is not the language's own. */
const likelyScriptByRegion = byKey(data.likelyScriptByRegion);
/** Likely language and script of a region, as "language-Script" ('' for a language not ours). */
const undRegion = byKey(data.undRegion);
const undScriptRegion = byKey(data.undScriptRegion);
const knownRegions = new Set(undRegion.keys());

/** A language subtag, not a pseudo-locale's or a stand-in's (`*`). */
// Stryker disable next-line Regex: unanchored, it lets through only pseudo-locales ("XA:en") and
// private use ("und-x-…"), which have no more likely form and never tie with their own language
const isLanguage = (value: string) => /^[a-z]{2,8}$/.test(value);
const isScript = (value: string) => /^[A-Z][a-z]{3}$/.test(value);
const isRegion = (value: string) => /^(?:[A-Z]{2}|[0-9]{3})$/.test(value);

/** Language, script and region at the start of a tag, and where they end. */
function prefix(tag: string) {
  const parts = tag.split('-');
  // A split always gives a first part.
  const language = parts[0] as string;
  let end = language.length;
  let next = 1;
  let script = '';
  let region = '';
  if (parts[next] !== undefined && isScript(parts[next] as string)) {
    script = parts[next] as string;
    end += script.length + 1;
    next += 1;
  }
  if (parts[next] !== undefined && isRegion(parts[next] as string)) {
    region = parts[next] as string;
    end += region.length + 1;
  }
  return { language, script, region, end };
}

function fields(tag: string) {
  const parsed = prefix(tag);
  const { language } = parsed;
  let { script, region } = parsed;
  let pseudo: string | undefined;
  const rest = parsed.end < tag.length ? tag.slice(parsed.end + 1).split('-') : [];
  for (const part of rest) {
    if (part.length === 1) break;
    if (own(pseudoVariants, part)) {
      pseudo = part;
      break;
    }
  }
  if (!pseudo && !pseudoRegions.has(region)) {
    if (script === 'Zzzz') script = '';
    if (region === 'ZZ') region = '';
  }
  const flags = (language !== 'und' ? 4 : 0) | (script ? 2 : 0) | (region ? 1 : 0);
  return { language, script, region, flags, pseudo };
}

/** Stands for a likely language the tables leave out: it matches none of ours. */
const otherLanguage = '*';

/** The likely language, script and region of a tag, keeping the subtags it names. */
function likelySubtags(language: string, script: string, region: string) {
  if (language === 'und') {
    const both = script && region ? undScriptRegion.get(`${script}-${region}`) : undefined;
    if (both !== undefined) return { language: both || otherLanguage, script, region };
    const byRegion = region ? undRegion.get(region) : undefined;
    if (byRegion && (!script || byRegion.endsWith(`-${script}`))) {
      // The generated values are all two parts around a '-', either of them maybe empty.
      const [lang, regionScript] = byRegion.split('-') as [string, string];
      return { language: lang || otherLanguage, script: script || regionScript, region };
    }
    const byScript = script ? own(data.undScript, script) : undefined;
    if (byScript) {
      const [lang, scriptRegion] = byScript.split('-') as [string, string];
      return { language: lang || otherLanguage, script, region: region || scriptRegion };
    }
    return { language, script, region };
  }
  const likely = own(likelyTable, language);
  if (!likely) return { language, script, region };
  const [likelyScript, likelyRegion] = likely.split('-') as [string, string];
  const regionByScript: Readonly<Record<string, string>> = data.likelyRegionByScript;
  return {
    language,
    script: script || (region && likelyScriptByRegion.get(`${language}-${region}`)) || likelyScript,
    region: region || (script && own(regionByScript, `${language}-${script}`)) || likelyRegion,
  };
}

/** A language the tables name (it can match one of ours) that has no likely subtags. */
function withoutLikely(language: string): boolean {
  return own(likelyTable, language) === '';
}

function lsr(language: string, script: string, region: string, flags: number): Lsr {
  return { language, script, region, flags, key: `${language}|${script}|${region}|${flags}` };
}

function maximal(tag: string): Lsr {
  if (tag === 'und' || tag.startsWith('und-x-')) return { ...lsr(tag, '', '', 7), key: tag };
  const input = fields(tag);
  const pseudo = pseudoRegions.has(input.region)
    ? input.region
    : input.pseudo && own(pseudoVariants, input.pseudo);
  if (pseudo) {
    return lsr(
      `${pseudo}:${input.language}`,
      `${pseudo}:${input.script}`,
      input.region || pseudo,
      input.region ? 7 : 6,
    );
  }
  // A tag naming all three is already maximal, even with "Zzzz" or "ZZ" in it.
  // So is one whose language has no likely subtags: ICU keeps even its "Zzzz" and "ZZ".
  const named = prefix(tag);
  const found =
    named.language !== 'und' && ((named.script && named.region) || withoutLikely(named.language))
      ? named
      : likelySubtags(input.language, input.script, input.region);
  let flags = input.flags;
  if ((data.macroRegions as readonly string[]).includes(input.region)) {
    const regionScript = likelySubtags('und', '', input.region).script;
    const languageScript = likelySubtags(input.language, '', '').script;
    if (
      (input.language === 'und' && (!input.script || input.script === regionScript)) ||
      (!input.script && !languageScript)
    ) {
      flags &= ~1;
    }
  }
  let { language, script, region } = found;
  if (language === 'und' || !script || !region) {
    const fallback = likelySubtags('und', script, region);
    if (language === 'und') language = fallback.language === 'und' ? 'en' : fallback.language;
    script ||= fallback.script || 'Latn';
    region ||= fallback.region || 'US';
  }
  return lsr(language, script, region, flags);
}

function regionDistance(desired: Lsr, supported: Lsr, languages: string): number {
  const tables = data.regionDistance as Readonly<
    Record<string, Readonly<Record<string, readonly [number, Readonly<Record<string, number>>]>>>
  >;
  const table =
    own(tables, `${languages}|${desired.script}|${supported.script}`) ??
    own(tables, `${languages}|*|*`);
  const row = table && own(table, supported.region);
  if (!row || !knownRegions.has(desired.region)) return regionDefault;
  return own(row[1], desired.region) ?? row[0];
}

function distance(desired: Lsr, supported: Lsr): number {
  const languages = `${desired.language}|${supported.language}`;
  let result =
    desired.language === supported.language
      ? 0
      : (languageDistance.get(languages) ?? languageDefault);
  if (desired.script !== supported.script) {
    const scripts = scriptDistance.get(`${languages}|${desired.script}|${supported.script}`);
    result += scripts === undefined ? scriptDefault : Number(scripts);
  }
  if (desired.region !== supported.region) result += regionDistance(desired, supported, languages);
  return result === 0 ? (desired.flags ^ supported.flags) / 8 : result;
}

/** The tag's language, script and region as written, ignoring variants and extensions. */
function rawKey(tag: string): string {
  if (tag === 'und') return '@und';
  if (tag.startsWith('und-x-')) return tag;
  const parsed = prefix(tag);
  const base = tag.slice(0, parsed.end);
  if (pseudoRegions.has(parsed.region)) return base;
  if (tag.includes('-ps')) {
    const input = fields(tag);
    if (input.pseudo)
      return `${input.language}|${input.script}|${input.region}|${input.flags}|${input.pseudo}`;
  }
  if (parsed.script !== 'Zzzz' && parsed.region !== 'ZZ') return base;
  const script = parsed.script === 'Zzzz' ? '' : parsed.script;
  const region = parsed.region === 'ZZ' ? '' : parsed.region;
  return parsed.language + (script ? `-${script}` : '') + (region ? `-${region}` : '');
}

/** Drops a `-u-` extension: it never decides a match. */
function withoutUnicodeExtension(tag: string): string {
  const subtags = tag.split('-');
  for (let i = 1; i < subtags.length; i += 1) {
    if (subtags[i] === 'x') break;
    if (subtags[i] !== 'u') continue;
    let end = i + 1;
    while (end < subtags.length && (subtags[end] as string).length > 1) end += 1;
    return [...subtags.slice(0, i), ...subtags.slice(end)].join('-');
  }
  return tag;
}

/** A more likely form of the same language: its likely script, or its likely region. */
function moreLikely(candidate: Lsr, previous: Lsr): boolean {
  if (candidate.language !== previous.language || !isLanguage(candidate.language)) return false;
  const likely = maximal(candidate.language);
  return candidate.script !== previous.script
    ? candidate.script === likely.script
    : candidate.region !== previous.region && candidate.region === likely.region;
}

export interface LocaleMatcher {
  /** The index of the supported tag that best fits `preferred` (canonical tags), or -1. */
  match(preferred: readonly string[]): number;
}

/** A matcher over `supported` (canonical tags, the first being the default). */
export function createLocaleMatcher(supported: readonly string[]): LocaleMatcher {
  const raw = new Map<string, number>();
  supported.forEach((tag, index) => {
    const key = rawKey(tag);
    if (!raw.has(key)) raw.set(key, index);
  });
  const profiles = supported.map(maximal);
  const exact = new Map<string, number>();
  profiles.forEach((profile, index) => {
    if (!exact.has(profile.key)) exact.set(profile.key, index);
  });
  const sameLsr = (a: Lsr, b: Lsr) =>
    a.language === b.language && a.script === b.script && a.region === b.region;

  /** A supported tag named by the desired tag's own subtags that maximizes to the same. */
  function equivalent(desired: Lsr): { index: number; distance: number } | undefined {
    let best: { index: number; distance: number } | undefined;
    for (let flags = 0; flags < 8; flags += 1) {
      let key = flags & 4 ? desired.language : 'und';
      if (flags & 2 && desired.script) key += `-${desired.script}`;
      if (flags & 1 && desired.region) key += `-${desired.region}`;
      const index = raw.get(key);
      if (index === undefined) continue;
      const profile = profiles[index] as Lsr;
      if (!sameLsr(desired, profile)) continue;
      const d = distance(desired, profile);
      // Each key names another set of subtags: an equal distance is the same tag again.
      if (d < 1 && (!best || d < best.distance)) {
        best = { index, distance: d };
      }
    }
    return best;
  }

  function nearest(desired: Lsr): { index: number; distance: number } {
    let best = { index: -1, distance: Number.POSITIVE_INFINITY };
    profiles.forEach((profile, index) => {
      const d = distance(desired, profile);
      const tieWon =
        d === best.distance &&
        d >= 1 &&
        best.index >= 0 &&
        moreLikely(profile, profiles[best.index] as Lsr);
      if (d < best.distance || tieWon) best = { index, distance: d };
    });
    return best;
  }

  return {
    match(preferred) {
      let chosen = -1;
      let bestDistance = threshold;
      for (let i = 0; i < preferred.length && bestDistance > 0; i += 1) {
        // Canonical already, and still so without its extension.
        const tag = withoutUnicodeExtension(preferred[i] as string);
        const named = raw.get(rawKey(tag));
        if (named !== undefined) return named;
        const desired = maximal(tag);
        const same = equivalent(desired);
        if (same) {
          if (same.distance < bestDistance) {
            bestDistance = same.distance;
            chosen = same.index;
          }
          bestDistance -= data.demotion;
          continue;
        }
        const exactIndex = exact.get(desired.key);
        if (exactIndex !== undefined) return exactIndex;
        const best = nearest(desired);
        if (best.distance < bestDistance) {
          bestDistance = best.distance;
          chosen = best.index;
        }
        bestDistance -= data.demotion;
      }
      return chosen;
    },
  };
}
