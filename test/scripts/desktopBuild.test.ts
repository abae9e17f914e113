/*
 * Builds the desktop host inside a temporary copy of the project and checks when that build counts
 * as current. The copy is made once for the suite, so all cases share its sources and its output:
 * the first needs a folder with nothing built yet, and the later ones restore the sources and
 * build again before changing something. The finished bundle is run as a child process, and its
 * usage text shows which sources it was made from.
 */
import { execFileSync } from 'node:child_process';
import {
  appendFileSync,
  cpSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Each case awaits a build, so Jest's default of five seconds is raised for the whole file.
jest.setTimeout(60_000);

const root = path.resolve(__dirname, '../..');

interface DesktopBuild {
  ensureDesktopBuild(): Promise<string>;
  isCurrent(): boolean;
  bundleFile: string;
}

/** A copy of the project's sources, so its build and its edits stay out of this checkout. */
function projectCopy(): { folder: string; build: DesktopBuild } {
  const folder = mkdtempSync(path.join(tmpdir(), 'kavela-build-'));
  // The build folder is not in this list, so the copy starts without a bundle, which the first
  // case depends on.
  for (const entry of ['src', 'demo', 'scripts', 'package.json']) {
    cpSync(path.join(root, entry), path.join(folder, entry), { recursive: true });
  }
  // Deleting the copy later removes this link, not the installed packages it points to.
  symlinkSync(path.join(root, 'node_modules'), path.join(folder, 'node_modules'));
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const build = require(path.join(folder, 'scripts', 'desktopBuild.cjs')) as DesktopBuild;
  return { folder, build };
}

const usageOf = (bundle: string) =>
  execFileSync(process.execPath, [bundle, '--help'], { encoding: 'utf8' });

describe('the precompiled desktop host', () => {
  const { folder, build } = projectCopy();
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  /** The copy's sources as this checkout's again, and the file a case added gone. */
  const restoreSources = () => {
    // The copy below overwrites and adds files but deletes none, so a file that exists only in the
    // copy must be removed separately.
    rmSync(path.join(folder, 'src/hosts/desktop/cliOptions.js'), { force: true });
    cpSync(path.join(root, 'src'), path.join(folder, 'src'), { recursive: true, force: true });
  };

  it('is made when there is none, runs on Node alone, and is current until a source changes', async () => {
    expect(build.isCurrent()).toBe(false);
    const bundle = await build.ensureDesktopBuild();
    expect(bundle).toBe(path.join(folder, 'build', 'desktop', 'cli.cjs'));
    expect(build.isCurrent()).toBe(true);
    expect(usageOf(bundle)).toMatch(/^Usage: npm start -- \[options\]/);
  });

  it.each([
    [
      'an edited source',
      () => appendFileSync(path.join(folder, 'src/common/errorMessage.ts'), '\n'),
    ],
    [
      'a file added beside a source, which an import may now resolve to',
      () => writeFileSync(path.join(folder, 'src/hosts/desktop/cliOptions.js'), ''),
    ],
    ['a removed source', () => rmSync(path.join(folder, 'src/hosts/desktop/device/nodeTimers.ts'))],
    ['a lost manifest', () => rmSync(path.join(folder, 'build/desktop/inputs.json'))],
  ])('is stale after %s', async (_, change) => {
    restoreSources();
    await build.ensureDesktopBuild();
    change();
    expect(build.isCurrent()).toBe(false);
  });

  it('is made again from the edited sources before it runs', async () => {
    restoreSources();
    const options = path.join(folder, 'src/hosts/desktop/cliOptions.ts');
    const text = readFileSync(options, 'utf8');
    // If the text were not found, the file would be written back unchanged and the usage check
    // below would fail.
    writeFileSync(options, text.replace('Usage: npm start', 'Usage (edited): npm start'));
    const bundle = await build.ensureDesktopBuild();
    expect(usageOf(bundle)).toMatch(/^Usage \(edited\): npm start/);
    expect(build.isCurrent()).toBe(true);
  });
});
