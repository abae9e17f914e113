import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Assets } from '../../platform/assets.port';

/**
 * Packaged files read from the project's `assets/` folder. Only paths inside it are read,
 * so an asset path can never reach other files.
 */
export class FileAssets implements Assets {
  private readonly assetsRoot: string;

  constructor(private readonly projectRoot: string) {
    this.assetsRoot = path.resolve(projectRoot, 'assets');
  }

  async readText(assetPath: string): Promise<string> {
    const resolved = path.resolve(this.projectRoot, assetPath);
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
