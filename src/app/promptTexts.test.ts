/*
 * Checks which wording a language tag selects: the three listed tags get their own texts, and an
 * unknown, empty, absent or non-string tag gets the English ones.
 */
import { promptTextsFor } from './promptTexts';

describe('the update prompt texts', () => {
  it.each<[string, unknown, string, string]>([
    ['English', 'en-US', 'New version detected(ver.2.1.0)', 'Download'],
    ['traditional Chinese', 'zh-TW', '偵測到新版本(ver.2.1.0)', '下載'],
    ['simplified Chinese', 'zh-CN', '侦测到新版本(ver.2.1.0)', '下载'],
    ['an unknown tag', 'th-TH', 'New version detected(ver.2.1.0)', 'Download'],
    ['an empty tag', '', 'New version detected(ver.2.1.0)', 'Download'],
    ['no tag', undefined, 'New version detected(ver.2.1.0)', 'Download'],
    ['a value that is no text', 42, 'New version detected(ver.2.1.0)', 'Download'],
  ])('for %s', (name, tag, title, download) => {
    const texts = promptTextsFor(tag);
    // Calling the title function with a version checks the inserted number along with the fixed
    // words.
    expect([texts.newVersionDetected('2.1.0'), texts.download]).toEqual([title, download]);
  });
});
