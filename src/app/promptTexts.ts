/**
 * Picks the wording of an update prompt from a fixed map by exact tag.
 */
interface PromptTexts {
  newVersionDetected: (version: string) => string;
  download: string;
}

const promptTexts: ReadonlyMap<string, PromptTexts> = new Map([
  [
    'en-US',
    { newVersionDetected: (v: string) => `New version detected(ver.${v})`, download: 'Download' },
  ],
  ['zh-TW', { newVersionDetected: (v: string) => `偵測到新版本(ver.${v})`, download: '下載' }],
  ['zh-CN', { newVersionDetected: (v: string) => `侦测到新版本(ver.${v})`, download: '下载' }],
]);

/** The update prompt's texts for a language tag; unknown tags read English. */
export function promptTextsFor(tag: unknown): PromptTexts {
  // The match is exact and case-sensitive: "zh-tw" finds no entry and reads English.
  const texts = typeof tag === 'string' ? promptTexts.get(tag) : undefined;
  // The cast holds only while the map keeps its en-US entry.
  return texts ?? (promptTexts.get('en-US') as PromptTexts);
}
