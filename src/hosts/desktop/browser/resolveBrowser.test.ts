/*
 * Checks which browser the desktop host picks from the environment, what it unpacks before a run,
 * and when it tells the user that no window will open. The choice is tested with small script
 * files as browsers and a bundled package that is only described, since choosing reads no package
 * content. The unpacking tests use a fake package on disk and share one cache folder between calls
 * to tell first use from later use. Every lookup passes its package and cache folder explicitly,
 * so neither node_modules nor the user's own cache is consulted.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BundledPackage } from './bundledChromium';
import type { Environment } from './findChromium';
import { chooseBrowser, resolveBrowser, windowNotice, type BrowserChoice } from './resolveBrowser';
import { fakeBundledPackage } from '../../../../test/support/desktop/fakeBundledPackage';

describe('chooseBrowser', () => {
  let root: string;
  let systemPath: string;
  let configured: string;
  // Choosing only builds a path and a message from the version, so the folder named here need not
  // exist.
  const bundled: BundledPackage = { version: '9.9.9', binDir: '/nowhere' };

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'choose-browser-'));
    mkdirSync(join(root, 'bin'));
    mkdirSync(join(root, 'empty'));
    systemPath = join(root, 'bin', 'chromium');
    configured = join(root, 'my-chrome');
    for (const path of [systemPath, configured]) {
      writeFileSync(path, '#!/bin/sh\n');
      chmodSync(path, 0o755);
    }
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // These are functions because `root` is set in `beforeAll`, which runs after the `it.each`
  // tables are built; reading it while building a table would give undefined. The `empty` folder
  // exists but holds no browser, so the PATH search fails there.
  const onPath = () => join(root, 'bin');
  const noneOnPath = () => join(root, 'empty');
  const cacheDir = () => join(root, 'cache');

  // The environment and the expected line are wrapped in functions for the same reason: they are
  // evaluated inside the test, once the paths are known.
  type Case = [
    name: string,
    env: () => Environment,
    source: BrowserChoice['source'],
    why: () => string,
  ];
  it.each<Case>([
    [
      'CHROMIUM_PATH first',
      () => ({ CHROMIUM_PATH: configured, PATH: onPath() }),
      'CHROMIUM_PATH',
      () => `Chromium: ${configured} (CHROMIUM_PATH)`,
    ],
    [
      'then a Chromium on PATH',
      () => ({ PATH: onPath() }),
      'PATH',
      () => `Chromium: ${systemPath} (found on PATH)`,
    ],
    [
      'then the bundled one',
      () => ({ PATH: noneOnPath() }),
      'bundled',
      () => 'Chromium: bundled headless build 9.9.9 from @sparticuz/chromium (no Chromium on PATH)',
    ],
    [
      'KAVELA_BROWSER=bundled over a system Chromium',
      () => ({ KAVELA_BROWSER: 'bundled', CHROMIUM_PATH: configured, PATH: onPath() }),
      'bundled',
      () =>
        'Chromium: bundled headless build 9.9.9 from @sparticuz/chromium (KAVELA_BROWSER=bundled)',
    ],
    [
      'KAVELA_BROWSER=system on PATH',
      () => ({ KAVELA_BROWSER: ' System ', PATH: onPath() }),
      'PATH',
      () => `Chromium: ${systemPath} (found on PATH)`,
    ],
    [
      'KAVELA_BROWSER=auto as unset',
      () => ({ KAVELA_BROWSER: 'auto', PATH: noneOnPath() }),
      'bundled',
      () => 'Chromium: bundled headless build 9.9.9 from @sparticuz/chromium (no Chromium on PATH)',
    ],
  ])('%s', (name, env, source, why) => {
    // The bundled path is made from the cache folder and version, here
    // `chromium-9.9.9/kavela-chromium` under `cache`, although nothing has been unpacked there.
    const choice = chooseBrowser(env(), { bundled, cacheDir: cacheDir() });
    expect(choice).toEqual({
      source,
      executablePath:
        source === 'bundled'
          ? join(cacheDir(), 'chromium-9.9.9', 'kavela-chromium')
          : source === 'PATH'
            ? systemPath
            : configured,
      headlessOnly: source === 'bundled',
      why: why(),
    });
  });

  // A null package means none is installed; leaving it undefined would make the lookup search
  // node_modules instead. The second case has both a good Chromium on PATH and a bundled package,
  // yet still fails: a set but unusable CHROMIUM_PATH rethrows instead of falling through. In
  // `system` mode the error from `findChromium` is rethrown too, hence its shorter wording than in
  // the first case.
  it.each<[string, () => Environment, BundledPackage | null, RegExp]>([
    [
      'no browser at all',
      () => ({ PATH: noneOnPath() }),
      null,
      /^No Chromium found: .* is on PATH and @sparticuz\/chromium is not installed here .*run npm install\.$/,
    ],
    [
      'a CHROMIUM_PATH that is no executable, with the bundled one at hand',
      () => ({ CHROMIUM_PATH: join(root, 'missing'), PATH: onPath() }),
      bundled,
      /CHROMIUM_PATH is set to ".*missing", which is not an executable file/,
    ],
    [
      'KAVELA_BROWSER=system without a system Chromium',
      () => ({ KAVELA_BROWSER: 'system', PATH: noneOnPath() }),
      bundled,
      /^No Chromium found: none of chromium, chromium-browser, google-chrome is on PATH/,
    ],
    [
      'KAVELA_BROWSER=bundled without the package',
      () => ({ KAVELA_BROWSER: 'bundled', PATH: onPath() }),
      null,
      /^KAVELA_BROWSER is "bundled", but @sparticuz\/chromium is not installed here/,
    ],
    [
      'an unknown KAVELA_BROWSER',
      () => ({ KAVELA_BROWSER: 'firefox', PATH: onPath() }),
      bundled,
      /^KAVELA_BROWSER is "firefox": one of auto, system, bundled is understood\.$/,
    ],
  ])('refuses %s', (name, env, pkg, message) => {
    expect(() => chooseBrowser(env(), { bundled: pkg, cacheDir: cacheDir() })).toThrow(message);
  });

  it('unpacks nothing', () => {
    chooseBrowser({ KAVELA_BROWSER: 'bundled' }, { bundled, cacheDir: cacheDir() });
    // The setup creates only `bin` and `empty`, so a `cache` folder could only come from a call to
    // `chooseBrowser`, in this test or an earlier one.
    expect(existsSync(cacheDir())).toBe(false);
  });
});

describe('resolveBrowser', () => {
  let root: string;
  let bundled: BundledPackage;

  beforeAll(async () => {
    // Both tests share this package but unpack into different cache folders, so the first one's
    // unpacked browser cannot affect the second.
    root = mkdtempSync(join(tmpdir(), 'resolve-browser-'));
    bundled = await fakeBundledPackage(join(root, 'package'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('unpacks the bundled browser on first use only, saying so first', async () => {
    const lines: string[] = [];
    const lookup = { bundled, cacheDir: join(root, 'cache'), log: (l: string) => lines.push(l) };
    const env = { KAVELA_BROWSER: 'bundled' };
    const first = await resolveBrowser(env, lookup);
    expect(lines).toEqual([
      `Unpacking the bundled Chromium into ${join(root, 'cache')} (once per machine)...`,
    ]);
    // `resolveBrowser` replaces the predicted path with the one the unpacking returns; equality
    // shows that the two agree, so a path reported before unpacking is the one that runs.
    expect(first).toEqual(chooseBrowser(env, lookup));
    // Running the launcher proves that it is executable and passes its arguments on, which
    // comparing paths cannot show.
    expect(execFileSync(first.executablePath, ['--version'], { encoding: 'utf8' })).toMatch(
      /^args=--version/,
    );
    // The launcher is now complete in the cache, so the same choice comes back and the log still
    // holds one line.
    await expect(resolveBrowser(env, lookup)).resolves.toEqual(first);
    expect(lines).toHaveLength(1);
  });

  it('leaves a system Chromium as it is', async () => {
    const lookup = { bundled, cacheDir: join(root, 'other-cache'), log: jest.fn() };
    // `/bin/sh` serves only as an executable that exists on the machine and is never started here.
    // A system choice carries nothing to unpack, so the call returns before any logging, even with
    // a bundled package at hand.
    const choice = await resolveBrowser({ CHROMIUM_PATH: '/bin/sh' }, lookup);
    expect(choice.executablePath).toBe('/bin/sh');
    expect(lookup.log).not.toHaveBeenCalled();
  });
});

describe('windowNotice', () => {
  const system: BrowserChoice = {
    source: 'PATH',
    executablePath: '/usr/bin/chromium',
    headlessOnly: false,
    why: '',
  };
  const bundled: BrowserChoice = { ...system, source: 'bundled', headlessOnly: true };

  // The boolean passed is what the user asked for, not the mode the run ends up in. A
  // headless-only build always ends up headless, so passing the final mode would suppress the
  // notice in the one case that needs it, the first row.
  it.each([
    ['a window asked of the headless-only build', bundled, false, true],
    ['headless asked of the headless-only build', bundled, true, false],
    ['a window asked of a system Chromium', system, false, false],
  ])('%s', (name, choice, headless, noticed) => {
    const notice = windowNotice(choice, headless);
    if (noticed) {
      expect(notice).toBe(
        'No window: the bundled Chromium is headless only; install Chromium (apt-get install ' +
          'chromium) or set CHROMIUM_PATH for one. Running headless.',
      );
    } else {
      expect(notice).toBeNull();
    }
  });
});
