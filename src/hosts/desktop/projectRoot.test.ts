/*
 * Checks the upward search for a package.json on folders made under the system's temporary
 * directory, and the exported `projectRoot` on the real checkout.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findProjectRoot, projectRoot } from './projectRoot';

describe('findProjectRoot', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'kavela-root-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('finds the nearest folder with a package.json, from itself or from deep below', () => {
    const project = path.join(folder, 'project');
    const deep = path.join(project, 'build', 'desktop');
    // Only `project` gets a package.json, so the search from `deep` has to climb two levels, past
    // `desktop` and `build`.
    mkdirSync(deep, { recursive: true });
    writeFileSync(path.join(project, 'package.json'), '{}');
    expect(findProjectRoot(deep)).toBe(project);
    expect(findProjectRoot(project)).toBe(project);
  });

  it('names the folder it started from when no folder up to the root has one', () => {
    const lone = path.join(folder, 'lone', 'deep');
    mkdirSync(lone, { recursive: true });
    // Only where no folder above the temporary one holds a package.json.
    if (findAbove(path.dirname(folder))) return;
    // Given an Error, `toThrow` compares the whole message, so it must name the start folder and
    // not the last one tried.
    expect(() => findProjectRoot(lone)).toThrow(
      new Error(`No package.json in ${lone} or any folder above it`),
    );
  });

  it('is this checkout for the host itself', () => {
    // This folder is `src/hosts/desktop`, three levels below the checkout.
    expect(projectRoot).toBe(path.resolve(__dirname, '../../..'));
  });
});

/** Whether `from` or a folder above it holds a package.json. */
function findAbove(from: string): boolean {
  for (let at = from; ; at = path.dirname(at)) {
    if (existsSync(path.join(at, 'package.json'))) return true;
    // The parent of a root folder is the root itself, which ends the climb.
    if (path.dirname(at) === at) return false;
  }
}
