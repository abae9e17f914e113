/*
 * Runs the simulator's terminal output against real log files in temporary folders, with the
 * screen text collected in an array. The cases compare the two destinations: colour, marks and
 * `quiet` affect the screen alone, while concealed secrets are replaced in the file alone. The
 * later groups check the log file's permissions, the start banner's text and the names given to
 * screenshots. The file is read only after `close()` resolves, since its stream writes
 * asynchronously.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bannerLines } from './banner';
import { screenshotName } from '../deviceWindow/screenshots';
import { createTerminalOutput, plainMark } from './terminalOutput';

const lines = [
  'screen: spinner',
  '>>>>> Page started, URL: http://localhost:3000/index',
  'device: system bars hidden',
];

/**
 * Sends one banner, the three sample lines and one error through a fresh output. Screen and error
 * text share one array, so their relative order can be checked; the `err ` prefix tells them
 * apart.
 */
function run(color: boolean, quiet: boolean) {
  const logFile = path.join(mkdtempSync(path.join(os.tmpdir(), 'kavela-out-')), 'run.log');
  const shown: string[] = [];
  const output = createTerminalOutput({
    color,
    quiet,
    logFile,
    stdout: (text) => shown.push(text),
    stderr: (text) => shown.push(`err ${text}`),
  });
  output.banner(['Kavela Games simulator']);
  lines.forEach((line) => output.out(line));
  output.err('Unhandled error: boom');
  return { output, shown, logFile };
}

describe('the simulator terminal', () => {
  it('marks screen and device lines without colour and keeps debug lines as they are', () => {
    const { shown } = run(false, false);
    expect(shown).toEqual([
      'Kavela Games simulator\n',
      `${plainMark}screen: spinner\n`,
      '>>>>> Page started, URL: http://localhost:3000/index\n',
      `${plainMark}device: system bars hidden\n`,
      'err Unhandled error: boom\n',
    ]);
  });

  it('colours screen and device lines on a terminal', () => {
    const { shown } = run(true, false);
    expect(shown[1]).toBe('\u001b[1;36mscreen: spinner\u001b[0m\n');
    expect(shown[2]).toBe('>>>>> Page started, URL: http://localhost:3000/index\n');
  });

  it('leaves the banner, screen and device lines and errors when quiet; the file has all', async () => {
    const { output, shown, logFile } = run(false, true);
    expect(shown.join('')).not.toContain('Page started');
    // Five texts are sent, and `quiet` drops just the `>>>>> ` debug line: the banner, two
    // highlighted lines and the error remain.
    expect(shown).toHaveLength(4);
    await output.close();
    // The empty last element makes the join end in a line feed, as every logged line does. No
    // plain marks appear, because the file gets the line before it is styled.
    expect(readFileSync(logFile, 'utf8')).toBe(
      ['Kavela Games simulator', ...lines, 'Unhandled error: boom', ''].join('\n'),
    );
  });

  it.each([
    'console: [warn] careful (http://127.0.0.1:4000/:1)',
    'page error: Error: boom (http://127.0.0.1:4000/:1)',
    'devtools: devtools://devtools/bundled/inspector.html?ws=127.0.0.1:9222/devtools/page/A',
    'remote: a tab took control',
  ])('marks the line %j and keeps it when quiet', (line) => {
    const { output, shown } = run(false, true);
    output.out(line);
    expect(shown.at(-1)).toBe(`${plainMark}${line}\n`);
  });

  it('writes a concealed secret on the terminal only', async () => {
    const { output, shown, logFile } = run(false, false);
    // Concealing affects lines logged from here on, so it has to come before the banner that
    // carries the secret.
    output.conceal('s3cret');
    output.banner(['  remote      http://127.0.0.1:4000/?token=s3cret']);
    // The secret appears twice to show that every occurrence in a line is replaced, not just the
    // first.
    output.out('remote: s3cret s3cret');
    await output.close();
    // The last two texts are this banner and the `remote: ` line; the ones before them come from
    // `run`.
    expect(shown.slice(-2).join('')).toContain('token=s3cret');
    const file = readFileSync(logFile, 'utf8');
    expect(file).not.toContain('s3cret');
    expect(file).toContain('?token=(hidden)\nremote: (hidden) (hidden)\n');
  });
});

describe('the log file', () => {
  const folder = () => mkdtempSync(path.join(os.tmpdir(), 'kavela-out-'));

  // The mode passed when opening a file counts only if the file is created. The two cases with an
  // existing file therefore depend on the separate chmod of the open descriptor.
  it.each<[string, (logFile: string) => void]>([
    ['a new file', () => undefined],
    [
      'a world-readable file it overwrites',
      (logFile) => {
        writeFileSync(logFile, 'an earlier run\n');
        chmodSync(logFile, 0o644);
      },
    ],
    [
      'a file anyone may write',
      (logFile) => {
        writeFileSync(logFile, 'an earlier run\n');
        chmodSync(logFile, 0o666);
      },
    ],
  ])('is readable by its owner only: %s', async (name, before) => {
    const logFile = path.join(folder(), 'logs', 'simulator.log');
    // The output would create this folder itself, but `before` may need to put an earlier file
    // there first.
    mkdirSync(path.dirname(logFile), { recursive: true });
    before(logFile);
    const output = createTerminalOutput({
      color: false,
      quiet: true,
      logFile,
      stdout: () => undefined,
    });
    output.out('>>>>> posted {"language":"th-TH"}');
    await output.close();
    // The mask drops the file type bits from the mode and leaves the permission bits.
    expect(statSync(logFile).mode & 0o777).toBe(0o600);
    expect(readFileSync(logFile, 'utf8')).toBe('>>>>> posted {"language":"th-TH"}\n');
  });
});

describe('the start banner', () => {
  it('names what runs, where, the log file, headless and why, and the keys', () => {
    // The optional facts are left out, so their rows are skipped. The locale row shows both the
    // locale asked for and the one the app falls back to, here zh-HK and zh-Hant-TW.
    const text = bannerLines({
      flavor: 'local',
      platform: 'ios',
      preferredLocales: ['zh-HK'],
      demo: { site: 'http://localhost:3000', foreign: 'http://127.0.0.1:3001' },
      messageServerPort: 8000,
      logFile: '/tmp/x.log',
      headlessReason: 'no display',
      screenshots: null,
    }).join('\n');
    for (const part of [
      'local on ios',
      'zh-HK (the app shows zh-Hant-TW)',
      'http://localhost:3000',
      'http://127.0.0.1:8000',
      '/tmp/x.log',
      'headless: no display',
      's screenshot',
    ]) {
      expect(text).toContain(part);
    }
  });
});

describe('screenshot names', () => {
  // The number is padded to two digits, and the name keeps just the words before any quoted label
  // or bracket: 3 with `loading cover "Loading..." (...)` gives `03-loading-cover.png`.
  it.each([
    [1, 'screen: spinner', '01-spinner.png'],
    [
      3,
      'screen: loading cover "Loading..." (web view off-screen at left 390)',
      '03-loading-cover.png',
    ],
    [4, 'screen: update prompt "New version" [Update]', '04-update-prompt.png'],
    [12, 'screen: on demand', '12-on-demand.png'],
  ])('%i %s', (index, line, name) => {
    expect(screenshotName(index, line)).toBe(name);
  });
});
