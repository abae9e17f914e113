import type { AppContext } from '../context/appContext';
import { display, type Displayable } from '../common/displayForm';
import { isJsonMap, type JsonMap, type JsonValue } from '../common/json';
import { decodeJson } from '../common/jsonDecode';
import type { Logger } from '../common/logger';
import type { HttpClient } from '../platform/httpClient.port';
import { responseText } from './responseText';
import { _compareVersion } from './versionString';

export { _compareVersion, _parseVersionString, VersionFormatError } from './versionString';

/** Largest version document read; a larger one fails the check like any other request error. */
export const VERSION_DOCUMENT_MAX_BYTES = 1024 * 1024;

/** What the update check needs from the app. */
export interface UpdateCheckDeps {
  httpClient: HttpClient;
  /** Picks the "android" platform entry; otherwise "ios". */
  isAndroid: boolean;
  log: Logger;
  /** Time limit of the whole request, body included. */
  timeoutMs: number;
}

/** The update check's needs, taken from the application context. */
export function updateCheckDeps(context: AppContext): UpdateCheckDeps {
  return {
    httpClient: context.ports.httpClient,
    isAndroid: context.ports.device.isAndroid,
    log: context.log,
    timeoutMs: context.settings.updateTimeoutMs,
  };
}

/** The answer of one update check. */
export type UpdateResult =
  /** Status 200 and the remote version is newer: the release is offered. */
  | {
      kind: 'update';
      statusCode: 0;
      shouldUpdate: true;
      /** The remote "version" text. */
      serverVersion: string;
      /** The platform entry's "release" value as the document gives it; null when it has none. */
      release: JsonValue;
    }
  /** Status 200 and the remote version is not newer. */
  | { kind: 'upToDate'; statusCode: 0; shouldUpdate: false }
  /** Any status but 200: the status received. */
  | { kind: 'fetchFailed'; statusCode: number; shouldUpdate: false };

/**
 * The result as the ordered map the log shows: "statusCode", "shouldUpdate", then
 * "serverVersion" and "release" when an update is offered.
 */
export function updateResultMap(result: UpdateResult): Map<string, Displayable> {
  const map = new Map<string, Displayable>([
    ['statusCode', result.statusCode],
    ['shouldUpdate', result.shouldUpdate],
  ]);
  if (result.kind === 'update') {
    map.set('serverVersion', result.serverVersion);
    map.set('release', result.release);
  }
  return map;
}

/** The display form of a result, e.g. "{statusCode: 0, shouldUpdate: false}". */
export function displayUpdateResult(result: UpdateResult): string {
  return display(updateResultMap(result));
}

/** Thrown when the version document or the local version cannot be compared. */
export class UpdateCheckError extends Error {
  constructor(message: string) {
    super(message);
    // Stryker disable next-line StringLiteral: the app logs the message; the name shows only in a stack
    this.name = 'UpdateCheckError';
  }
}

/** `value` as an object, which `where` names in errors. */
function objectOf(value: JsonValue, where: string): JsonMap {
  if (!isJsonMap(value)) throw new UpdateCheckError(`${where} is not an object`);
  return value;
}

/** The member `key` of the object `value`, which `where` names in errors. */
function memberOf(value: JsonValue, key: string, where: string): JsonValue {
  const member = objectOf(value, where).get(key);
  if (member === undefined) throw new UpdateCheckError(`${where} has no member "${key}"`);
  return member;
}

/** The platform entry's version text and release value. */
function platformRelease(
  flavorEntry: JsonValue,
  flavor: string,
  platform: string,
): { serverVersion: string; release: JsonValue } {
  const entryName = `The version document's "${flavor}"."${platform}" entry`;
  const entry = objectOf(
    memberOf(flavorEntry, platform, `The version document's "${flavor}" entry`),
    entryName,
  );
  const serverVersion = memberOf(entry, 'version', entryName);
  if (typeof serverVersion !== 'string') {
    throw new UpdateCheckError(`${entryName} has a "version" that is not a text`);
  }
  return { serverVersion, release: entry.get('release') ?? null };
}

function compareWithDocument(
  document: JsonValue,
  flavor: string,
  version: string | null | undefined,
  deps: UpdateCheckDeps,
): UpdateResult {
  const flavorEntry = memberOf(document, flavor, 'The version document');
  deps.log.debug(`server version ${display(flavorEntry)}`);
  const platform = deps.isAndroid ? 'android' : 'ios';
  const { serverVersion, release } = platformRelease(flavorEntry, flavor, platform);
  if (version === null || version === undefined) {
    throw new UpdateCheckError(`There is no local version to compare with ${serverVersion}`);
  }
  if (_compareVersion(serverVersion, version)) {
    return { kind: 'update', statusCode: 0, shouldUpdate: true, serverVersion, release };
  }
  deps.log.debug('all things are up to date');
  return { kind: 'upToDate', statusCode: 0, shouldUpdate: false };
}

/**
 * Asks the version document at `versionDocumentAddress` whether a release newer than
 * `version` exists for `flavor` on this platform. Rejects when the request fails, the
 * document cannot be read along flavor, platform, "version", or a version is malformed;
 * a status other than 200 is an answer, not an error.
 */
export async function checkUpdate(
  flavor: string,
  versionDocumentAddress: string,
  version: string | null | undefined,
  deps: UpdateCheckDeps,
): Promise<UpdateResult> {
  const response = await deps.httpClient.get(versionDocumentAddress, {
    timeoutMs: deps.timeoutMs,
    maxBodyBytes: VERSION_DOCUMENT_MAX_BYTES,
  });
  deps.log.debug(`response: ${response.kind}`);
  deps.log.debug(`statusCode: ${response.status}`);
  if (response.status !== 200) {
    deps.log.debug(`version fetch failed, statusCode: ${response.status}`);
    return { kind: 'fetchFailed', statusCode: response.status, shouldUpdate: false };
  }
  return compareWithDocument(decodeJson(responseText(response)), flavor, version, deps);
}
