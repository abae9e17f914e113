/*
 * Tests FileAssets on real files in a temporary project folder, made anew for each test and
 * removed afterwards. Covers the cache, the retry after a failed read and the limit to the assets
 * folder.
 */
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { FileAssets } from './fileAssets';

describe('FileAssets', () => {
  let root: string;

  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'assets-'));
    mkdirSync(path.join(root, 'assets', 'js'), { recursive: true });
    writeFileSync(path.join(root, 'assets', 'js', 'a.js'), 'first é');
    writeFileSync(path.join(root, 'secret.txt'), 'not an asset');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('reads a packaged file as UTF-8 once and keeps it', async () => {
    const assets = new FileAssets(root);
    await expect(assets.readText('assets/js/a.js')).resolves.toBe('first é');
    // The file changes on disk but the same instance is asked again, so the old text can only come
    // from memory.
    writeFileSync(path.join(root, 'assets', 'js', 'a.js'), 'changed');
    await expect(assets.readText('assets/js/a.js')).resolves.toBe('first é');
  });

  it('retries a file that was missing', async () => {
    const assets = new FileAssets(root);
    await expect(assets.readText('assets/js/b.js')).rejects.toThrow(
      'Unable to load asset: assets/js/b.js',
    );
    // The failed read has left the cache by the time its rejection is seen here, so the next call
    // reads the disk.
    writeFileSync(path.join(root, 'assets', 'js', 'b.js'), 'now here');
    await expect(assets.readText('assets/js/b.js')).resolves.toBe('now here');
  });

  // Paths are judged after resolving: "assets/../secret.txt" becomes a file beside the folder, an
  // absolute path ignores the root, and "assets" is the folder itself, not something inside it.
  it.each(['secret.txt', 'assets/../secret.txt', '/etc/hostname', 'assets'])(
    'refuses %p, which is outside the assets folder',
    async (assetPath) => {
      await expect(new FileAssets(root).readText(assetPath)).rejects.toThrow(
        /not a packaged asset/,
      );
    },
  );
});
