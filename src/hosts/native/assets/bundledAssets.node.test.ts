/*
 * Checks the generated asset module against the files it was made from, with the bundling script
 * itself loaded as `generator` to supply the file list and the expected texts. The generated
 * module is compared as a whole, then the assets are read back through `BundledAssets`: scripts
 * against their minified form, other files against the disk. The two page functions are exports of
 * their own beside the asset table, so they get a separate test.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { BundledAssets } from './bundledAssets';
import { askReporterFunction, bundledAssets, pageBridgeFunction } from './bundledAssets.generated';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const generator = require('../../../../scripts/bundle-native-assets.cjs') as {
  moduleText(): string;
  bundledFiles(): string[];
  bundledText(file: string): string;
  bridgeSource: string;
  bridgeText(): string;
  askReporterSource: string;
  askReporterText(): string;
  target: string;
};
const root = path.resolve(__dirname, '../../../..');

describe('the bundled assets', () => {
  it('are up to date with assets/ (run scripts/bundle-native-assets.cjs after a change)', () => {
    expect(readFileSync(generator.target, 'utf8')).toBe(generator.moduleText());
  });

  const files = generator.bundledFiles();
  const scripts = files.filter((file) => file.endsWith('.js'));

  // The asset is stored as a string, so it is turned back into bytes for the comparison: a file
  // that is not valid UTF-8 would not survive the trip and fails here.
  it.each(files.filter((file) => !file.endsWith('.js')))('hold %s byte for byte', async (file) => {
    const onDisk = readFileSync(path.join(root, file));
    const text = await new BundledAssets().readText(file);
    expect(Buffer.from(text, 'utf8').equals(onDisk)).toBe(true);
  });

  it.each(scripts)('hold %s minified, its placeholders in the same order', async (file) => {
    const source = readFileSync(path.join(root, file), 'utf8');
    const text = await new BundledAssets().readText(file);
    // `match` gives null for a script without placeholders, hence the empty list.
    const placeholders = (script: string) => script.match(/%[A-Za-z]+%/g) ?? [];
    expect(text).toBe(generator.bundledText(file));
    // A source of 1,000 characters must come out under 700, so a script bundled as written fails
    // here.
    expect(text.length).toBeLessThan(source.length * 0.7);
    // A block comment is refused anywhere, `//` only at the start of a line, as a string may hold
    // `//` within an address.
    expect(text).not.toMatch(/\/\*|^\s*\/\//m);
    expect(placeholders(text)).toEqual(placeholders(source));
  });

  it.each([
    [
      'message bridge',
      pageBridgeFunction,
      generator.bridgeSource,
      generator.bridgeText(),
      'installPageBridge',
    ],
    [
      'asks report',
      askReporterFunction,
      generator.askReporterSource,
      generator.askReporterText(),
      'installAskReporter',
    ],
  ])(
    'hold the page side of the %s minified, one function declaration',
    (_, bundled, file, text, name) => {
      const source = readFileSync(path.join(root, file), 'utf8');
      expect(bundled).toBe(text);
      expect(bundled.length).toBeLessThan(source.length * 0.7);
      expect(bundled).not.toMatch(/\/\*|^\s*\/\//m);
      expect(bundled).toMatch(new RegExp(`^function ${name}\\([^)]*\\)\\{.*\\}$`, 's'));
      // The function is not in the asset table as well, so `readText` cannot hand it out under
      // some path.
      expect(Object.values(bundledAssets)).not.toContain(bundled);
    },
  );

  it('reject a path that is not packaged, prototype names included', async () => {
    const assets = new BundledAssets(bundledAssets);
    await expect(assets.readText('assets/js/missing.js')).rejects.toThrow(
      'Unable to load asset: assets/js/missing.js',
    );
    // Every plain object inherits `constructor`, so a bare `files[path]` would find a function
    // here instead of nothing.
    await expect(assets.readText('constructor')).rejects.toThrow('Unable to load asset');
  });
});
