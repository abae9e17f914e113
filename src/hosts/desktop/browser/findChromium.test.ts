/*
 * Checks the search for a system Chromium against real files in a temporary folder, then the
 * choice between headless and a window. Lookups get an explicit environment object, so a Chromium
 * installed on the machine cannot change a result. The folder is made afresh for each lookup test.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { ChromiumNotFoundError, findChromium, shouldRunHeadless } from './findChromium';

describe('findChromium', () => {
  let root: string;
  // The mode is set again by chmod because the umask can strip bits from a mode given at creation;
  // 0o644 leaves no execute bit.
  const bin = (folder: string, name: string, mode = 0o755): string => {
    mkdirSync(join(root, folder), { recursive: true });
    const path = join(root, folder, name);
    writeFileSync(path, '#!/bin/sh\n');
    chmodSync(path, mode);
    return path;
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'find-chromium-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('prefers CHROMIUM_PATH over PATH', () => {
    const configured = bin('custom', 'my-chrome');
    bin('a', 'chromium');
    expect(findChromium({ CHROMIUM_PATH: configured, PATH: join(root, 'a') })).toBe(configured);
  });

  it('rejects a CHROMIUM_PATH that is not an executable file', () => {
    const plain = bin('custom', 'not-exec', 0o644);
    expect(() => findChromium({ CHROMIUM_PATH: plain })).toThrow(/not an executable file/);
    // A folder normally carries execute bits, so the permission check alone would accept it; the
    // regular-file check is what refuses it.
    expect(() => findChromium({ CHROMIUM_PATH: join(root, 'custom') })).toThrow(
      ChromiumNotFoundError,
    );
  });

  it('tries the names in order, each across all PATH folders', () => {
    const chrome = bin('a', 'google-chrome');
    const chromium = bin('b', 'chromium-browser');
    const path = [join(root, 'a'), join(root, 'b')].join(':');
    // `chromium-browser` in the second folder beats `google-chrome` in the first, because the loop
    // over names is the outer one.
    expect(findChromium({ PATH: path })).toBe(chromium);
    rmSync(chromium);
    expect(findChromium({ PATH: path })).toBe(chrome);
  });

  it('skips non-executable files and relative PATH entries', () => {
    bin('a', 'chromium', 0o644);
    // A relative entry that does hold an executable Chromium, from where the tests run.
    const relativeFolder = relative(process.cwd(), dirname(bin('rel', 'chromium')));
    expect(() => findChromium({ PATH: `${join(root, 'a')}:.:${relativeFolder}` })).toThrow(
      /No Chromium found/,
    );
  });
});

describe('shouldRunHeadless', () => {
  // An empty DISPLAY counts as no display, just like an unset one.
  it.each([
    [{ DISPLAY: ':0' }, false, false],
    [{ DISPLAY: ':0' }, true, true],
    [{}, false, true],
    [{ DISPLAY: '' }, false, true],
  ])('env %j, asked %s -> %s', (env, asked, headless) => {
    expect(shouldRunHeadless(env, asked)).toBe(headless);
  });
});
