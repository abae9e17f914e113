/*
 * Checks which source wins for each setting: the CDN host is given twice and the flag beats the
 * environment, while the web host has only a variable and the version document only a flag.
 */
import { defaultSettings } from '../../../configs/settings';
import { resolveSettings } from './desktopSettings';

describe('resolveSettings', () => {
  it('takes defaults, then the environment, then flags', () => {
    const settings = resolveSettings(
      { KAVELA_WEB_HOST: 'env.web.test', KAVELA_CDN_HOST: 'env.cdn.test', KAVELA_TEST_HOST: '' },
      { 'cdn-host': 'flag.cdn.test', 'version-document': 'http://127.0.0.1:9/v.json' },
    );
    expect(settings).toEqual({
      ...defaultSettings,
      webHost: 'env.web.test',
      cdnHost: 'flag.cdn.test',
      versionDocument: 'http://127.0.0.1:9/v.json',
    });
  });
});
