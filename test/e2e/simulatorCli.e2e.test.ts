/*
 * Spawns the start script as a real child process and judges it from the outside, by its output,
 * log file, screenshots and exit code. The first suite makes one run in beforeAll, stops it with
 * SIGINT once the lobby has been captured, and keeps the output and exit code in shared variables
 * that its tests read afterwards. The second suite starts a process of its own with an unknown
 * flag and expects a short refusal on stderr.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readPng } from '../support/desktop/pixels';

jest.setTimeout(90_000);

const root = path.join(__dirname, '..', '..');
/** What `npm start` runs: the precompiled host, built first when its sources changed. */
const startScript = path.join(root, 'scripts', 'start.cjs');

/** `npm start`'s program, headless and quiet, until it has shown the lobby. */
describe('the simulator from the command line', () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'kavela-cli-'));
  const shots = path.join(folder, 'shots');
  const logFile = path.join(folder, 'run.log');
  let child: ChildProcess;
  let stdout = '';
  let exitCode: number | null = null;

  beforeAll(async () => {
    const env: Record<string, string | undefined> = { ...process.env, NO_COLOR: '1' };
    // An inherited DISPLAY would contradict the banner test, which expects the run to report that
    // the variable is not set.
    delete env.DISPLAY;
    child = spawn(
      process.execPath,
      [startScript, '--quiet', '--screenshots', shots, '--log-file', logFile],
      { cwd: root, env: env as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    const deadline = Date.now() + 60_000;
    // Two page-shown screenshots must have been reported, and [\s\S]* lets them stand on different
    // lines. The 60 s deadline lies below Jest's 90 s limit, so a stuck run fails with the
    // collected output instead of a bare timeout.
    while (!/screenshot: .*page-shown[\s\S]*screenshot: .*page-shown/.test(stdout)) {
      if (Date.now() > deadline || child.exitCode !== null) {
        throw new Error(`The simulator did not show the lobby:\n${stdout}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The listener is attached before the signal goes out, so the exit event cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGINT');
    exitCode = await exited;
  });
  afterAll(() => {
    // If beforeAll threw at its deadline the child is still running, and this keeps it from
    // outliving the suite.
    if (child.exitCode === null) child.kill('SIGKILL');
  });

  it('starts with a banner that says it runs headless for want of a display', () => {
    const lines = stdout.split('\n');
    expect(lines[0]).toBe('Kavela Games simulator');
    expect(stdout).toContain('headless: no display (DISPLAY is not set), no window');
    expect(stdout).toContain(`log file    ${logFile}`);
  });

  it('shows only screen, device, screenshot and web view console lines when quiet, marked without colour', () => {
    // Without a "keys" line findIndex gives -1, the slice starts at 0, and the banner lines then
    // fail the pattern below.
    const after = stdout
      .split('\n')
      .slice(stdout.split('\n').findIndex((l) => l.startsWith('  keys')) + 1);
    const shown = after.filter((line) => line !== '');
    expect(shown.length).toBeGreaterThan(4);
    for (const line of shown)
      expect(line).toMatch(/^>> (screen|device|screenshot|console|page error): /);
    expect(shown).toContain('>> screen: spinner');
  });

  it('writes every line, debug log included, unchanged to the log file', () => {
    const log = readFileSync(logFile, 'utf8').split('\n');
    expect(log).toContain('screen: spinner');
    expect(log.some((line) => line.startsWith('>>>>> Page finished, URL: '))).toBe(true);
  });

  it('writes a phone-sized PNG at each screen change and stops cleanly', () => {
    const files = readdirSync(shots);
    expect(files[0]).toBe('01-spinner.png');
    expect(files.some((file) => file.endsWith('-page-shown.png'))).toBe(true);
    const picture = readPng(readFileSync(path.join(shots, files[0] ?? '')));
    expect([picture.width, picture.height]).toEqual([390, 844]);
    // A process ended by the signal itself would report null, so 0 shows that SIGINT was handled.
    expect(exitCode).toBe(0);
  });
});

describe('the simulator given a flag it does not know', () => {
  it('names the flag and points to --help, in two lines, and exits with 2', async () => {
    const child = spawn(process.execPath, [startScript, '--bogus'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(2);
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain("'--bogus'");
    expect(lines[1]).toBe('npm start -- --help lists the flags.');
  });
});
