import { defaultSettings, type Settings } from '../../configs/settings';

/** Each setting with its environment variable and `npm start` flag. */
export const settingSources = [
  { key: 'localHost', env: 'KAVELA_LOCAL_HOST', flag: 'local-host' },
  { key: 'testHost', env: 'KAVELA_TEST_HOST', flag: 'test-host' },
  { key: 'webHost', env: 'KAVELA_WEB_HOST', flag: 'web-host' },
  { key: 'cdnHost', env: 'KAVELA_CDN_HOST', flag: 'cdn-host' },
  { key: 'versionFolder', env: 'KAVELA_VERSION_FOLDER', flag: 'version-folder' },
  { key: 'versionDocument', env: 'KAVELA_VERSION_DOCUMENT', flag: 'version-document' },
] as const;

/** The settings of a run: a flag wins over its environment variable, which wins over the default. */
export function resolveSettings(
  env: Readonly<Record<string, string | undefined>>,
  flags: Readonly<Record<string, unknown>>,
): Settings {
  const settings: Settings = { ...defaultSettings };
  for (const source of settingSources) {
    const flag = flags[source.flag];
    const value = typeof flag === 'string' ? flag : env[source.env];
    if (value !== undefined && value !== '') settings[source.key] = value;
  }
  return settings;
}
