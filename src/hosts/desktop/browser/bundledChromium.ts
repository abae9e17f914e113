import { createReadStream, createWriteStream, existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress } from 'node:zlib';
import { unpackTar } from 'modern-tar/fs';
import { errorMessage } from '../../../common/errorMessage';

/** The npm package that ships a headless Chromium build, brotli-compressed, for Linux x64. */
export const bundledPackage = '@sparticuz/chromium';

/** The installed bundled package: its version and the folder of its compressed files. */
export interface BundledPackage {
  version: string;
  binDir: string;
}

/** Where the package is installed, or null when it is not (a production install) or cannot run here. */
export function findBundledPackage(
  platform: string = process.platform,
  arch: string = process.arch,
): BundledPackage | null {
  if (platform !== 'linux' || arch !== 'x64') return null;
  let entry: string;
  try {
    entry = require.resolve(bundledPackage);
  } catch {
    return null;
  }
  const root = join(dirname(entry), '..');
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    version: string;
  };
  const binDir = join(root, 'bin');
  return existsSync(join(binDir, 'chromium.br')) ? { version, binDir } : null;
}

/** The per-user cache folder the bundled browser is unpacked into, once per machine. */
export function defaultCacheDir(env: Readonly<Record<string, string | undefined>>): string {
  return join(env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'kavela-games');
}

/** The folder a version unpacks to; it exists only once complete. */
export function unpackedDir(cacheDir: string, version: string): string {
  return join(cacheDir, `chromium-${version}`);
}

/**
 * The executable to launch: a small shell script beside the real binary that puts the bundled
 * libraries (NSS, expat) first and, where the machine has no fontconfig set-up, the bundled
 * fonts, so the build runs on a machine with nothing installed.
 */
export const launcherName = 'kavela-chromium';

const completeMarker = '.complete';
const partialPrefix = '.partial-';
/** A partial unpack older than this was left by a process that died; it is removed. */
const abandonedAfterMs = 60 * 60 * 1000;

const launcher = `#!/bin/sh
here="\${0%/*}"
export LD_LIBRARY_PATH="$here/lib\${LD_LIBRARY_PATH:+:$LD_LIBRARY_PATH}"
[ -e /etc/fonts/fonts.conf ] || export FONTCONFIG_PATH="$here"
exec "$here/chromium" "$@"
`;

const fontsConf = `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <dir prefix="relative">fonts</dir>
  <cachedir prefix="relative">fonts-cache</cachedir>
</fontconfig>
`;

/** The launcher of a complete unpack in `dir`, or null when there is none. */
export function completeLauncher(dir: string, version: string): string | null {
  try {
    if (readFileSync(join(dir, completeMarker), 'utf8') !== version) return null;
  } catch {
    return null;
  }
  const path = join(dir, launcherName);
  return existsSync(path) ? path : null;
}

/**
 * Unpacks the bundled browser into `cacheDir` unless a complete unpack is there, and returns
 * its launcher. Each caller unpacks into its own partial folder and renames it into place, so
 * processes that start together never see a half-unpacked browser; the first rename wins.
 */
export async function unpackBundledChromium(
  pkg: BundledPackage,
  cacheDir: string,
): Promise<string> {
  const dir = unpackedDir(cacheDir, pkg.version);
  const ready = completeLauncher(dir, pkg.version);
  if (ready) return ready;
  await mkdir(cacheDir, { recursive: true });
  await removeAbandoned(cacheDir);
  const partial = await mkdtemp(join(cacheDir, `${partialPrefix}${pkg.version}-`));
  try {
    await unpackInto(pkg, partial).catch((error: unknown) => {
      throw new Error(
        `Cannot unpack the bundled Chromium from ${pkg.binDir} (${errorMessage(error)}); ` +
          'reinstall it with npm ci.',
      );
    });
    await moveIntoPlace(partial, dir, pkg.version);
  } finally {
    await rm(partial, { recursive: true, force: true });
  }
  const launcherPath = completeLauncher(dir, pkg.version);
  if (!launcherPath) throw new Error(`The bundled Chromium in ${dir} is incomplete.`);
  return launcherPath;
}

async function unpackInto(pkg: BundledPackage, dir: string): Promise<void> {
  const source = (name: string) =>
    createReadStream(join(pkg.binDir, name), { highWaterMark: 1 << 22 });
  // Every part settles before the first failure is raised, so nothing writes into the folder
  // while it is removed.
  const parts = await Promise.allSettled([
    pipeline(
      source('chromium.br'),
      createBrotliDecompress({ chunkSize: 1 << 21 }),
      createWriteStream(join(dir, 'chromium'), { mode: 0o755 }),
    ),
    // The package's own fonts.conf names its serverless folders; ours is written below.
    ...['swiftshader', 'fonts', 'al2023'].map((name) =>
      pipeline(
        source(`${name}.tar.br`),
        createBrotliDecompress({ chunkSize: 1 << 21 }),
        unpackTar(dir, { filter: (header) => header.name !== 'fonts.conf' }),
      ),
    ),
    writeFile(join(dir, 'fonts.conf'), fontsConf),
    writeFile(join(dir, launcherName), launcher, { mode: 0o755 }),
  ]);
  for (const part of parts) if (part.status === 'rejected') throw part.reason;
  await writeFile(join(dir, completeMarker), pkg.version);
}

/** Renames `partial` to `dir`; when another process got there first, keeps its unpack. */
async function moveIntoPlace(partial: string, dir: string, version: string): Promise<void> {
  if (await renamed(partial, dir)) return;
  if (completeLauncher(dir, version)) return;
  // An incomplete folder under the final name (damaged by hand): set it aside, then retry.
  const aside = await mkdtemp(join(dirname(dir), partialPrefix));
  await rename(dir, join(aside, 'damaged')).catch(() => undefined);
  await rm(aside, { recursive: true, force: true });
  if (!(await renamed(partial, dir)) && !completeLauncher(dir, version)) {
    throw new Error(`Cannot unpack the bundled Chromium into ${dir}: the folder is in the way.`);
  }
}

/** Renames a folder onto a free name; false when the name is taken. */
async function renamed(from: string, to: string): Promise<boolean> {
  try {
    await rename(from, to);
    return true;
  } catch (error) {
    if (isCode(error, 'ENOTEMPTY', 'EEXIST')) return false;
    throw error;
  }
}

async function removeAbandoned(cacheDir: string): Promise<void> {
  const now = Date.now();
  for (const name of await readdir(cacheDir)) {
    if (!name.startsWith(partialPrefix)) continue;
    const path = join(cacheDir, name);
    try {
      if (now - (await stat(path)).mtimeMs > abandonedAfterMs) {
        await rm(path, { recursive: true, force: true });
      }
    } catch {
      // Another process removed or renamed it meanwhile.
    }
  }
}

function isCode(error: unknown, ...codes: string[]): boolean {
  // Stryker disable next-line StringLiteral: no code asked for is either fallback
  return codes.includes((error as NodeJS.ErrnoException).code ?? '');
}
