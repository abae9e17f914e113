/*
 * Reads the app's name, package name, version and build number from package.json, giving null for
 * each one that is absent. An unreadable file or invalid JSON rejects the promise.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { PackageInfo } from '../../../platform/device.port';

/**
 * Every field is optional, so a package.json without an "app" section still loads.
 */
interface PackageJson {
  version?: string;
  app?: { displayName?: string; packageName?: string; buildNumber?: string };
}

/** The app's package information, read from the project's package.json. */
export async function readPackageInfo(projectRoot: string): Promise<PackageInfo> {
  const text = await readFile(path.join(projectRoot, 'package.json'), 'utf8');
  const json = JSON.parse(text) as PackageJson;
  return {
    appName: json.app?.displayName ?? null,
    packageName: json.app?.packageName ?? null,
    version: json.version ?? null,
    buildNumber: json.app?.buildNumber ?? null,
  };
}
