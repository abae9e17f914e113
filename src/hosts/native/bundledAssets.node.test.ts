/*
 * Checks that the generated asset module matches what the bundling script would write now, and
 * that `BundledAssets` gives the listed files back unchanged. The script is loaded as `generator`
 * and supplies the list, so a newly bundled file gets its test without an edit here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { BundledAssets } from './bundledAssets';
import { bundledAssets } from './bundledAssets.generated';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const generator = require('../../../scripts/bundle-native-assets.cjs') as {
  moduleText(): string;
  bundledFiles(): string[];
  target: string;
};
const root = path.resolve(__dirname, '../../..');

describe('the bundled assets', () => {
  it('are up to date with assets/ (run scripts/bundle-native-assets.cjs after a change)', () => {
    expect(readFileSync(generator.target, 'utf8')).toBe(generator.moduleText());
  });

  // Compares bytes, not strings: decoding the disk file first would hide a byte that UTF-8 cannot
  // carry.
  it.each(generator.bundledFiles())('hold %s byte for byte', async (file) => {
    const onDisk = readFileSync(path.join(root, file));
    const text = await new BundledAssets().readText(file);
    expect(Buffer.from(text, 'utf8').equals(onDisk)).toBe(true);
  });

  it('reject a path that is not packaged, prototype names included', async () => {
    const assets = new BundledAssets(bundledAssets);
    await expect(assets.readText('assets/js/missing.js')).rejects.toThrow(
      'Unable to load asset: assets/js/missing.js',
    );
    // `constructor` exists on the table by inheritance alone, so this fails if the lookup stops
    // asking for own properties.
    await expect(assets.readText('constructor')).rejects.toThrow('Unable to load asset');
  });
});
