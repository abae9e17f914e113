import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Assets } from '../../../platform/assets.port';

/**
 * Packaged files read from the project's `assets/` folder, each read once and then kept in
 * memory as a phone keeps its bundled assets. Only paths inside `assets/` are read, so an
 * asset path can never reach other files.
 */
export class FileAssets implements Assets {
  private readonly assetsRoot: string;
  private readonly texts = new Map<string, Promise<string>>();

  constructor(private readonly projectRoot: string) {
    this.assetsRoot = path.resolve(projectRoot, 'assets');
  }

  readText(assetPath: string): Promise<string> {
    const resolved = path.resolve(this.projectRoot, assetPath);
    let text = this.texts.get(resolved);
    if (!text) {
      text = this.read(assetPath, resolved);
      this.texts.set(resolved, text);
      // A failed read is not kept: the file may be there next time.
      text.catch(() => this.texts.delete(resolved));
    }
    return text;
  }

  private async read(assetPath: string, resolved: string): Promise<string> {
    if (!resolved.startsWith(this.assetsRoot + path.sep)) {
      throw new Error(`Unable to load asset: ${assetPath} is not a packaged asset`);
    }
    try {
      return await readFile(resolved, 'utf8');
    } catch (error) {
      throw new Error(`Unable to load asset: ${assetPath}`, { cause: error });
    }
  }
}
