import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findProjectRoot, projectRoot } from './projectRoot';

describe('findProjectRoot', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'kavela-root-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('finds the nearest folder with a package.json, from itself or from deep below', () => {
    const project = path.join(folder, 'project');
    const deep = path.join(project, 'build', 'desktop');
    mkdirSync(deep, { recursive: true });
    writeFileSync(path.join(project, 'package.json'), '{}');
    expect(findProjectRoot(deep)).toBe(project);
    expect(findProjectRoot(project)).toBe(project);
  });

  it('is this checkout for the host itself', () => {
    expect(projectRoot).toBe(path.resolve(__dirname, '../../..'));
  });
});
