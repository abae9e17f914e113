import {
  defaultSettings,
  settingVariables,
  type BuildSettingKey,
  type Settings,
} from '../../../configs/settings';

/** The `npm start` flag of each setting a run may set. */
const settingFlags: Readonly<Record<BuildSettingKey, string>> = {
  localHost: 'local-host',
  testHost: 'test-host',
  webHost: 'web-host',
  cdnHost: 'cdn-host',
  versionFolder: 'version-folder',
  versionDocument: 'version-document',
};

/** Each setting with its environment variable and `npm start` flag. */
export const settingSources = (Object.keys(settingFlags) as BuildSettingKey[]).map((key) => ({
  key,
  env: settingVariables[key],
  flag: settingFlags[key],
}));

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
