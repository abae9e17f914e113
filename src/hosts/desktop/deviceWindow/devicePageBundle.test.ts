/*
 * Checks that neither the language tag nor a closing script tag inside the data can break out of
 * its place in the document.
 */
import { devicePageHtml } from './devicePageBundle';

const parts = { initialChrome: { bars: '</script><b>' }, fontCss: '' };

describe('the device page document', () => {
  it.each([
    ['zh-Hant-TW', 'zh-Hant-TW'],
    ['en-US" onload="x', 'en-US'],
    ['', 'en-US'],
    ['x'.repeat(36), 'en-US'],
  ])('for the language %j is of the language %s', (languageTag, lang) => {
    expect(devicePageHtml('', { ...parts, languageTag })).toContain(`<html lang="${lang}">`);
  });

  it('keeps a "</script" in its script or data from ending the script', () => {
    const html = devicePageHtml('const end = "</SCRIPT>";', { ...parts, languageTag: 'en' });
    // The two left are the ends of the document's own script elements.
    expect(html.match(/<\/script/gi)).toHaveLength(2);
  });
});
