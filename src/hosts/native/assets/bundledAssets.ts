/*
 * Looks a path up in a table of file texts and answers with a promise, which rejects when the
 * table lacks the path.
 */
import type { Assets } from '../../../platform/assets.port';
import { bundledAssets } from './bundledAssets.generated';

/** The packaged files, compiled into the app bundle as text. */
export class BundledAssets implements Assets {
  constructor(private readonly files: Readonly<Record<string, string>> = bundledAssets) {}

  readText(path: string): Promise<string> {
    // An inherited name such as `constructor` must not count as a file.
    const text = Object.prototype.hasOwnProperty.call(this.files, path)
      ? this.files[path]
      : undefined;
    // Compared with undefined, not by truthiness, so an empty file still resolves.
    return text === undefined
      ? Promise.reject(new Error(`Unable to load asset: ${path}`))
      : Promise.resolve(text);
  }
}
