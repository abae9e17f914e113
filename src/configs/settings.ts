import settingsFile from './defaultSettings.json';

/** Host names, addresses and limits that a build or a run may set. */
export interface Settings {
  /** The development machine that serves the `local` flavor. */
  localHost: string;
  /** The port the `local` flavor's site is served on (3000; tests take a free one). */
  localPort: number;
  /** The test host of the `development` flavor. */
  testHost: string;
  /** The production web host of the other flavors. */
  webHost: string;
  /** The content-delivery host of the version document. */
  cdnHost: string;
  /** The project folder of the version document on the content-delivery host. */
  versionFolder: string;
  /** A whole address that replaces the version document address (development, tests). */
  versionDocument: string | null;
  /** Time limit of the update check's request. */
  updateTimeoutMs: number;
  /** Largest request body the message server reads; larger ones get 413. */
  maxBodyBytes: number;
  /** Where the message server binds: loopback only, so nothing else on the network can reach it. */
  messageServerHost: string;
  /** The message server's first port. */
  messageServerPort: number;
}

/**
 * The defaults live in `defaultSettings.json`, beside the environment variables a build or
 * a run sets them with, because the Expo app config reads them too and cannot load this file.
 */
export const defaultSettings: Settings = settingsFile.defaults;

/** The settings a build or a run may set, each with its environment variable. */
export const settingVariables: Readonly<Record<BuildSettingKey, string>> = settingsFile.variables;

/** The keys of the settings that a build or a run may set. */
export type BuildSettingKey = keyof typeof settingsFile.variables;
