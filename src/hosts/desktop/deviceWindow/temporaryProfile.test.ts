/*
 * Tests the life of browser profiles on the real file system and with real processes, since the
 * clean-up turns on whether an owner's process id still runs. The first group calls the clean-up
 * directly on hand-made folders. The second starts a child process that opens a device window,
 * ends it in different ways and looks at what is left. Each test has its own root folder, which
 * the child gets as its temporary folder, so profiles elsewhere on the machine are not touched.
 */
import { spawn } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  createTemporaryProfile,
  ownerFile,
  profilePrefix,
  removeOrphanedProfiles,
} from './temporaryProfile';

// Starting and closing a browser in a child process can take longer than Jest's default of five
// seconds.
jest.setTimeout(30_000);

const child = path.resolve(__dirname, '../../../../test/support/desktop/deviceWindowChild.ts');
let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kavela-profiles-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** The id of a process that has ended. */
async function endedPid(): Promise<number> {
  const ended = spawn(process.execPath, ['-e', '']);
  // Once `exit` has fired Node has collected the child, so the system no longer lists its id as a
  // process.
  await new Promise((resolve) => ended.once('exit', resolve));
  return ended.pid as number;
}

/** A folder in the root, with an owner file holding `owner` unless it is undefined. */
function folder(name: string, owner?: string): string {
  const at = path.join(root, name);
  mkdirSync(at);
  // An empty string still writes a file, so a blank owner file and a missing one are separate
  // cases.
  if (owner !== undefined) writeFileSync(path.join(at, ownerFile), owner);
  return at;
}

/** Settles once no process runs with a profile in the root (Linux: read from /proc). */
async function browsersGone(): Promise<void> {
  const running = () =>
    readdirSync('/proc').some((entry) => {
      if (!/^\d+$/.test(entry)) return false;
      try {
        // Matches an argument of the form `--flag=<root>/...`. The trailing slash keeps another
        // root whose name merely begins the same from matching.
        return readFileSync(`/proc/${entry}/cmdline`, 'latin1').includes(`=${root}/`);
      } catch (error) {
        // A process that ended meanwhile (gone, or ending while its file is read).
        if (['ENOENT', 'ESRCH'].includes((error as NodeJS.ErrnoException).code ?? '')) return false;
        throw error;
      }
    });
  // On other systems there is no /proc to read, so this returns without waiting.
  while (process.platform === 'linux' && running()) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const profilesLeft = () => readdirSync(root).filter((name) => name.startsWith(profilePrefix));

describe('the clean-up of earlier runs’ profiles', () => {
  it('removes only folders of the prefix whose owner process is gone', async () => {
    const gone = String(await endedPid());
    folder(`${profilePrefix}gone`, gone);
    folder(`${profilePrefix}this-process`, String(process.pid));
    // The parent is a running process other than this one, so it is kept by the check for a live
    // process, not by the comparison with our own id.
    folder(`${profilePrefix}parent-process`, String(process.ppid));
    folder(`${profilePrefix}being-made`);
    // None of these names an owner, so their folders stay: `12ab` and `-1` are not plain digits,
    // `0` is below the lowest id accepted, and of the 5000 ones 16 are read, more than the ten
    // digits allowed.
    for (const [name, owner] of [
      ['not-a-number', '12ab'],
      ['zero', '0'],
      ['negative', '-1'],
      ['too-long', '1'.repeat(5000)],
      ['blank', ''],
    ]) {
      folder(`${profilePrefix}${name}`, owner);
    }
    folder(`other-prefix-gone`, gone);
    const target = folder('link-target', gone);
    // The link points at a folder whose owner is gone, but the clean-up looks at the link itself,
    // which is no directory, so both link and target stay.
    symlinkSync(target, path.join(root, `${profilePrefix}link`));
    writeFileSync(path.join(root, `${profilePrefix}file`), gone);

    expect(await removeOrphanedProfiles(root)).toEqual([path.join(root, `${profilePrefix}gone`)]);
    expect(readdirSync(root).sort()).toEqual(
      [
        'being-made',
        'blank',
        'file',
        'link',
        'negative',
        'not-a-number',
        'parent-process',
        'this-process',
        'too-long',
        'zero',
      ]
        .map((name) => `${profilePrefix}${name}`)
        .concat(['link-target', 'other-prefix-gone'])
        .sort(),
    );
  });

  it('runs before a profile is made, which holds this process’s id', async () => {
    folder(`${profilePrefix}gone`, String(await endedPid()));
    const profile = await createTemporaryProfile(root);
    expect(profilesLeft()).toEqual([path.basename(profile.path)]);
    // The mask drops the file type bits; what remains must give access to the owner alone.
    expect(statSync(profile.path).mode & 0o777).toBe(0o700);
    expect(readdirSync(profile.path)).toEqual([ownerFile]);
    await profile.remove();
    expect(profilesLeft()).toEqual([]);
  });
});

type Ending = 'signal' | 'exit' | 'stop';

/**
 * Runs a process that opens a real device window with its temporary folder in `root`,
 * sends it `signal` once the window is open, and settles with how it ended.
 */
async function runWindow(ending: Ending, signal?: NodeJS.Signals) {
  const running = spawn(process.execPath, ['--import', 'tsx', child, ending], {
    env: { ...process.env, TMPDIR: root },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Listening starts before the wait for the window, so a child that ends early is not missed.
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    running.once('exit', (code, by) => resolve({ code, signal: by })),
  );
  let opened = '';
  await new Promise<void>((resolve, reject) => {
    running.stdout.on('data', (chunk: Buffer) => {
      // Output is gathered because the marker line may arrive split over several chunks.
      opened += chunk.toString();
      if (opened.includes('open\n')) resolve();
    });
    // When the child ends after the window has opened, this rejection does nothing: the promise is
    // already settled.
    void ended.then(() => reject(new Error(`the window process ended first: ${opened}`)));
  });
  // Read before the child is told to end, while its profile must still exist.
  const whileOpen = profilesLeft();
  if (signal) running.kill(signal);
  if (ending === 'exit') running.stdin.write('exit\n');
  return { whileOpen, end: await ended };
}

describe('the device window’s profile when its process ends', () => {
  // A null code with a signal means the process died of that signal: the handler removes the
  // profiles, takes its listeners off and sends the signal again. The other two rows end with an
  // ordinary exit code of 0.
  it.each<[string, Ending, NodeJS.Signals | undefined, object]>([
    ['SIGTERM', 'signal', 'SIGTERM', { code: null, signal: 'SIGTERM' }],
    ['SIGINT', 'signal', 'SIGINT', { code: null, signal: 'SIGINT' }],
    ['process.exit', 'exit', undefined, { code: 0, signal: null }],
    ['SIGINT to its own stop, which exits', 'stop', 'SIGINT', { code: 0, signal: null }],
  ])(
    'is removed on %s, and an earlier run’s is removed at its start',
    async (name, ending, signal, end) => {
      folder(`${profilePrefix}earlier`, String(await endedPid()));
      const run = await runWindow(ending, signal);
      // One profile, and not the earlier one: the child removed that before making its own.
      expect(run.whileOpen).toHaveLength(1);
      expect(run.whileOpen).not.toContain(`${profilePrefix}earlier`);
      expect(run.end).toEqual(end);
      // Nor does its browser, closed or killed before it went, bring it back.
      await browsersGone();
      expect(profilesLeft()).toEqual([]);
    },
  );

  // SIGKILL cannot be caught, so neither the signal handler nor the exit listener runs and the
  // folder stays with the id of a dead process. That id is what lets the next start remove it.
  it('is left by SIGKILL and removed at the next start', async () => {
    const run = await runWindow('signal', 'SIGKILL');
    expect(run.end).toEqual({ code: null, signal: 'SIGKILL' });
    expect(profilesLeft()).toEqual(run.whileOpen);
    // Its browser, left alone, still writes into the profile while it shuts down.
    await browsersGone();
    expect(profilesLeft()).toEqual(run.whileOpen);
    const next = await createTemporaryProfile(root);
    expect(profilesLeft()).toEqual([path.basename(next.path)]);
    await next.remove();
  });
});
