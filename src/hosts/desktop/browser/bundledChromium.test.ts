/*
 * Tests the unpacking first with a small fake package in a temporary folder, then with the
 * installed one, whose browser is really started. The fake cases follow one unpack through its
 * life: a fresh one, a reused one, several racing in one process and across processes, a damaged
 * one and a failed one. After most of them the cache folder is listed, because a leftover partial
 * folder would show there. The last block checks only how the cache folder's path is chosen.
 */
import { execFile, execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliDecompressSync } from 'node:zlib';
import {
  completeLauncher,
  defaultCacheDir,
  findBundledPackage,
  launcherName,
  unpackBundledChromium,
  unpackedDir,
  type BundledPackage,
} from './bundledChromium';
import { fakeBundledPackage } from '../../../../test/support/desktop/fakeBundledPackage';

jest.setTimeout(60_000);

/**
 * Unlike `execFileSync`, this does not block, so several children can run at once; it rejects when
 * a child exits with an error.
 */
const run = promisify(execFile);

describe('unpackBundledChromium', () => {
  let root: string;
  let pkg: BundledPackage;
  let cacheDir: string;

  beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), 'bundled-chromium-'));
    pkg = await fakeBundledPackage(join(root, 'package'));
    // Only a path at this point: the unpack has to create the folder itself.
    cacheDir = join(root, 'cache');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('unpacks the browser, its libraries and fonts, and a launcher that runs it', async () => {
    const launcher = await unpackBundledChromium(pkg, cacheDir);
    const dir = unpackedDir(cacheDir, pkg.version);
    expect(launcher).toBe(join(dir, launcherName));
    // `LD_LIBRARY_PATH` is preset to show that the launcher puts its own folder in front and keeps
    // the old value: "/opt/lib" becomes "<dir>/lib:/opt/lib".
    const output = execFileSync(launcher, ['--headless', 'x y'], {
      env: { ...process.env, LD_LIBRARY_PATH: '/opt/lib' },
      encoding: 'utf8',
    });
    expect(output).toBe(`args=--headless x y lib=${dir}/lib:/opt/lib\n`);
    expect(readdirSync(dir).sort()).toEqual(
      [
        '.complete',
        'chromium',
        'fonts',
        'fonts.conf',
        'kavela-chromium',
        'lib',
        'libGLESv2.so',
      ].sort(),
    );
    // The package's own fonts.conf names serverless folders; ours names the unpacked fonts.
    expect(await readFile(join(dir, 'fonts.conf'), 'utf8')).toContain(
      '<dir prefix="relative">fonts</dir>',
    );
    // The partial folder was renamed, not copied, so the final folder is the single entry.
    expect(readdirSync(cacheDir)).toEqual([`chromium-${pkg.version}`]);
  });

  it('unpacks once: a complete unpack is used as it is', async () => {
    const launcher = await unpackBundledChromium(pkg, cacheDir);
    // With the compressed files gone a second unpack would fail, so the next call can succeed only
    // by finding the completed one.
    rmSync(pkg.binDir, { recursive: true });
    await expect(unpackBundledChromium(pkg, cacheDir)).resolves.toBe(launcher);
  });

  it('gives every caller that starts at once the same complete unpack, and leaves no partial one', async () => {
    // Each call looks for a complete unpack before its first await, so all eight find none and
    // unpack into folders of their own. One rename wins; the others find the name taken, accept
    // the winner's unpack and remove their own.
    const launchers = await Promise.all(
      Array.from({ length: 8 }, () => unpackBundledChromium(pkg, cacheDir)),
    );
    expect(new Set(launchers).size).toBe(1);
    expect(completeLauncher(unpackedDir(cacheDir, pkg.version), pkg.version)).toBe(launchers[0]);
    expect(readdirSync(cacheDir)).toEqual([`chromium-${pkg.version}`]);
  });

  it('gives processes that start at once the same complete unpack, and leaves no partial one', async () => {
    const big = await fakeBundledPackage(join(root, 'big'), '2.0.0', 64 << 20);
    const child = join(
      __dirname,
      '..',
      '..',
      '..',
      '..',
      'test',
      'support',
      'desktop',
      'unpackChild.ts',
    );
    // Computed once, before any child is spawned, so all four get the same moment, 1.5 seconds
    // ahead, however long each takes to load.
    const startAt = String(Date.now() + 1500);
    const answers = await Promise.all(
      Array.from({ length: 4 }, async () => {
        // The child is TypeScript, which Node runs here through the tsx loader.
        const args = ['--import', 'tsx', child, big.binDir, big.version, cacheDir, startAt];
        return JSON.parse((await run(process.execPath, args, { encoding: 'utf8' })).stdout);
      }),
    );
    // Each got the whole browser at once, however far the others were.
    const bytes = brotliDecompressSync(readFileSync(join(big.binDir, 'chromium.br'))).length;
    // The expected size comes from decompressing the source here, so a child that saw a
    // half-written browser would report fewer bytes.
    const whole = { launcher: join(unpackedDir(cacheDir, '2.0.0'), launcherName), bytes };
    expect(answers).toEqual([whole, whole, whole, whole]);
    expect(readdirSync(cacheDir)).toEqual(['chromium-2.0.0']);
    expect(execFileSync(whole.launcher, [], { encoding: 'utf8' })).toMatch(/^args= lib=/);
  });

  // Each case breaks one of the conditions `completeLauncher` tests: marker present, marker equal
  // to the version, launcher present.
  it.each([
    ['no completion marker', (dir: string) => rmSync(join(dir, '.complete'))],
    [
      'a marker of another version',
      (dir: string) => writeFileSync(join(dir, '.complete'), '0.0.1'),
    ],
    ['no launcher', (dir: string) => rmSync(join(dir, launcherName))],
  ])('never uses an unpack with %s: it is replaced', async (name, damage) => {
    await unpackBundledChromium(pkg, cacheDir);
    const dir = unpackedDir(cacheDir, pkg.version);
    damage(dir);
    expect(completeLauncher(dir, pkg.version)).toBeNull();
    // The damaged folder still holds files, so the first rename onto its name is refused. It is
    // then set aside and deleted, and the second rename succeeds.
    const launcher = await unpackBundledChromium(pkg, cacheDir);
    expect(completeLauncher(dir, pkg.version)).toBe(launcher);
    expect(readdirSync(cacheDir)).toEqual([`chromium-${pkg.version}`]);
  });

  it('removes a partial unpack abandoned over an hour ago, keeps a recent one', async () => {
    mkdirSync(cacheDir);
    const old = join(cacheDir, '.partial-1.2.3-old');
    const recent = join(cacheDir, '.partial-1.2.3-recent');
    mkdirSync(old);
    mkdirSync(recent);
    const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    // Cleanup judges age by the modification time, so it is set back two hours, past the one-hour
    // limit. The recent folder keeps its fresh time, as one still being filled by another process
    // would.
    utimesSync(old, twoHoursAgo, twoHoursAgo);
    await unpackBundledChromium(pkg, cacheDir);
    expect(readdirSync(cacheDir).sort()).toEqual(['.partial-1.2.3-recent', 'chromium-1.2.3']);
  });

  it('fails clearly on a damaged package and leaves nothing behind', async () => {
    // Decompression fails on this text. The other parts still run to their end before the error is
    // raised, and the partial folder is removed without ever being renamed.
    writeFileSync(join(pkg.binDir, 'chromium.br'), 'not brotli');
    await expect(unpackBundledChromium(pkg, cacheDir)).rejects.toThrow(
      /^Cannot unpack the bundled Chromium from .*; reinstall it with npm ci\.$/,
    );
    expect(readdirSync(cacheDir)).toEqual([]);
  });
});

describe('the installed bundled package', () => {
  // Looked up while the tests are being collected and shared by both; they need Linux x64 with the
  // package installed.
  const installed = findBundledPackage();

  it('is found on Linux x64 only', () => {
    // Passing the platform and architecture overrides the defaults taken from the running process,
    // so these refusals are checked on Linux x64 too.
    expect(findBundledPackage('darwin', 'x64')).toBeNull();
    expect(findBundledPackage('linux', 'arm64')).toBeNull();
    expect(installed?.version).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it('unpacks into a browser that starts', async () => {
    // A folder of its own, so the user's real cache neither supplies a ready browser nor gains
    // one.
    const cacheDir = mkdtempSync(join(tmpdir(), 'bundled-real-'));
    try {
      const launcher = await unpackBundledChromium(installed as BundledPackage, cacheDir);
      expect(execFileSync(launcher, ['--version'], { encoding: 'utf8' })).toMatch(
        /^Chromium \d+\./,
      );
    } finally {
      rmSync(cacheDir, { recursive: true, force: true });
    }
  });
});

describe('the cache folder of the bundled browser', () => {
  // The environment is passed as an argument, so `process.env` stays untouched.
  it.each([
    [{ XDG_CACHE_HOME: '/var/cache/me' }, '/var/cache/me/kavela-games'],
    [{ XDG_CACHE_HOME: '' }, join(homedir(), '.cache', 'kavela-games')],
    [{}, join(homedir(), '.cache', 'kavela-games')],
  ])('for %j is %s', (env, folder) => {
    expect(defaultCacheDir(env)).toBe(folder);
  });
});
