import { existsSync } from 'node:fs';
import path from 'node:path';

/**
 * The nearest folder at or above `from` that holds a package.json. Found rather than counted
 * in levels, so a module finds the project the same way from its source file and from the
 * precompiled host in `build/`.
 */
export function findProjectRoot(from: string): string {
  for (let folder = path.resolve(from); ; folder = path.dirname(folder)) {
    if (existsSync(path.join(folder, 'package.json'))) return folder;
    if (path.dirname(folder) === folder) {
      throw new Error(`No package.json in ${from} or any folder above it`);
    }
  }
}

/** The project's folder: assets, the demo's pages and the web view's default profile live here. */
export const projectRoot = findProjectRoot(__dirname);
