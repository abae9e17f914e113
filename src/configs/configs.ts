import { errorMessage } from '../common/errorMessage';
import { isJsonMap, type JsonMap } from '../common/json';
import { decodeJson } from '../common/jsonDecode';
import type { Assets } from '../platform/assets.port';
import flavorsFile from './flavors.json';
import type { Settings } from './settings';

/** A flavor: one build of the app, with its own app id (`flavors.json`). */
export type Flavor = keyof typeof flavorsFile.appIds;

/**
 * The flavors, in the order of `flavors.json`, which also holds each one's app id. The list
 * lives in JSON because the Expo app config and `scripts/check-app-config.cjs` read it too.
 */
export const flavors = Object.keys(flavorsFile.appIds) as readonly Flavor[];

/**
 * One environment: `versionDocumentAddress`, `basePath`, `initialUrl`, `lobbyUrl`,
 * `orientation`, then `version` once `getConfigs` added it (null when the packaged file
 * has none).
 */
export type ConfigMap = Map<string, string | null>;

/** The environment table, flavor to its own configuration map. */
export type ConfigTable = Map<string, ConfigMap>;

export const versionFilePath = 'assets/json/version.json';

/** The default address of the remote version document. */
export function _versionDocumentAddress(settings: Settings): string {
  return (
    settings.versionDocument ?? `https://${settings.cdnHost}/${settings.versionFolder}/version.json`
  );
}

function environment(versionDocumentAddress: string, basePath: string): ConfigMap {
  return new Map([
    ['versionDocumentAddress', versionDocumentAddress],
    ['basePath', basePath],
    ['initialUrl', `${basePath}/index`],
    ['lobbyUrl', `${basePath}/gameLobby`],
    ['orientation', 'portrait'],
  ]);
}

/** Builds `_configs`, the table of the seven environments, each its own map. */
export function createConfigTable(settings: Settings): ConfigTable {
  const versionDocument = _versionDocumentAddress(settings);
  const web = (site: string) =>
    environment(versionDocument, `https://${settings.webHost}/cash/app/${site}`);
  return new Map([
    ['local', environment(versionDocument, `http://${settings.localHost}:${settings.localPort}`)],
    ['development', environment(versionDocument, `http://${settings.testHost}/cash/app/solvanti`)],
    ['preview', web('brevane')],
    ['brevane', web('brevane')],
    ['quillmere', web('quillmere')],
    ['tarsen', web('tarsen')],
    ['velmora', web('velmora')],
  ]);
}

/** Reads a packaged asset and decodes it as a JSON object. */
export async function _parseJsonFromAssets(assets: Assets, path: string): Promise<JsonMap> {
  const text = await assets.readText(path);
  let document;
  try {
    document = decodeJson(text);
  } catch (error) {
    throw new Error(`${path} is not valid JSON: ${errorMessage(error)}`, { cause: error });
  }
  if (!isJsonMap(document)) throw new Error(`${path} must hold a JSON object at its top level`);
  return document;
}

export interface GetConfigsDeps {
  assets: Assets;
  isAndroid: boolean;
  table: ConfigTable;
}

function memberObject(parent: JsonMap, name: string, where: string): JsonMap {
  const member = parent.get(name);
  if (!isJsonMap(member)) {
    throw new Error(`${versionFilePath} has no object ${where}`);
  }
  return member;
}

/**
 * The configuration map of `flavor`, its `version` set from the packaged version file for
 * the running platform. Yields the table's own entry; on failure the table is unchanged.
 */
export async function getConfigs(flavor: string, deps: GetConfigsDeps): Promise<ConfigMap> {
  const document = await _parseJsonFromAssets(deps.assets, versionFilePath);
  const platform = deps.isAndroid ? 'android' : 'ios';
  const entry = deps.table.get(flavor);
  const flavorEntry = memberObject(document, flavor, `for the flavor "${flavor}"`);
  const platformEntry = memberObject(
    flavorEntry,
    platform,
    `"${platform}" in the flavor "${flavor}"`,
  );
  if (!entry) throw new Error(`The flavor "${flavor}" is not in the environment table`);
  const version = platformEntry.get('version') ?? null;
  if (version !== null && typeof version !== 'string') {
    throw new Error(`${versionFilePath}: "version" of ${flavor}/${platform} must be a string`);
  }
  entry.set('version', version);
  return entry;
}
