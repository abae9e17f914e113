import {
  defaultSettings,
  settingVariables,
  type BuildSettingKey,
  type Settings,
} from '../../../configs/settings';
import { flavor as shippedFlavor } from '../../../main_velmora';

/** The settings a build may set; the rest keep their defaults. */
const buildSettingKeys = Object.keys(settingVariables) as BuildSettingKey[];

/** The build's settings from the app config's `extra.settings`; anything not a non-empty text is ignored. */
export function settingsFromExtra(extra: unknown): Settings {
  const given =
    (extra as { settings?: Record<string, unknown> } | null | undefined)?.settings ?? {};
  const settings: Settings = { ...defaultSettings };
  for (const key of buildSettingKeys) {
    const value = given[key];
    if (typeof value === 'string' && value !== '') settings[key] = value;
  }
  return settings;
}

/** The build's flavor from `extra.flavor`, the shipped entry point's when none is given. */
export function flavorFromExtra(extra: unknown): string {
  const flavor = (extra as { flavor?: unknown } | null | undefined)?.flavor;
  return typeof flavor === 'string' && flavor !== '' ? flavor : shippedFlavor;
}
