/*
 * Fakes for the device services and the asset store that answer from memory. Both write a request
 * down before answering it, so a test can check what was asked for, and in what order, even when
 * the answer is a rejection.
 */
import type { Assets } from '../../../src/platform/assets.port';
import type { DeviceServices, Orientation, PackageInfo } from '../../../src/platform/device.port';

/** Device services that record every call as a line such as "openUrl tel:123". */
export class FakeDevice implements DeviceServices {
  readonly calls: string[] = [];
  /**
   * A test may replace this at any time; the next `packageInfo` call returns the new value.
   */
  packageInfoValue: PackageInfo = {
    appName: 'Kavela Games',
    packageName: 'com.kavela.games',
    version: '1.0.0',
    buildNumber: '1',
  };
  /** Calls whose names are listed here reject. */
  failing = new Set<string>();

  constructor(readonly isAndroid = true) {}

  /**
   * Failure goes by method name, not by detail: with "openUrl" in `failing`, opening tel:123 still
   * records "openUrl tel:123" and then rejects with "openUrl failed". The set is looked up at each
   * call, so a test can make a service fail and recover.
   */
  private record<T>(name: string, detail: string, value: T): Promise<T> {
    this.calls.push(detail ? `${name} ${detail}` : name);
    return this.failing.has(name)
      ? Promise.reject(new Error(`${name} failed`))
      : Promise.resolve(value);
  }

  keepScreenOn(): Promise<void> {
    return this.record('keepScreenOn', '', undefined);
  }

  hideStatusBar(): Promise<void> {
    return this.record('hideStatusBar', '', undefined);
  }

  packageInfo(): Promise<PackageInfo> {
    return this.record('packageInfo', '', this.packageInfoValue);
  }

  hideSystemBars(): Promise<void> {
    return this.record('hideSystemBars', '', undefined);
  }

  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    return this.record('setPreferredOrientations', `[${orientations.join(', ')}]`, undefined);
  }

  openUrl(address: string): Promise<boolean> {
    return this.record('openUrl', address, true);
  }
}

/** Assets held in memory by path. */
export class MemoryAssets implements Assets {
  readonly reads: string[] = [];

  constructor(readonly files: Map<string, string> = new Map()) {}

  readText(path: string): Promise<string> {
    this.reads.push(path);
    // Only a path missing from the map rejects; a file with empty text is still found, hence the
    // comparison with undefined.
    const text = this.files.get(path);
    return text === undefined
      ? Promise.reject(new Error(`Unable to load asset: ${path}`))
      : Promise.resolve(text);
  }
}
