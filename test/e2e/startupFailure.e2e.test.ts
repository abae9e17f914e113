/*
 * Copies the project into a temporary folder, deletes one asset from the copy and runs the copy's
 * start script to its end. The failure is judged by the exit status and the printed lines. The
 * project itself keeps its asset, because the deletion happens in the copy.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

jest.setTimeout(90_000);

const root = path.resolve(__dirname, '../..');

describe('the simulator when start-up fails', () => {
  const copy = mkdtempSync(path.join(tmpdir(), 'kavela-broken-'));
  afterAll(() => rmSync(copy, { recursive: true, force: true }));

  it('keeps the log, then reports the failure in one line and exits non-zero', () => {
    const entries = ['src', 'assets', 'demo', 'scripts', 'package.json', 'package-lock.json'];
    for (const entry of entries) {
      cpSync(path.join(root, entry), path.join(copy, entry), { recursive: true });
    }
    // A link spares copying the whole dependency tree; the recursive removal in afterAll deletes
    // the link, not its target.
    symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'));
    rmSync(path.join(copy, 'assets/json/version.json'));
    const result = spawnSync(
      process.execPath,
      // What `npm start` runs; the copy's host is built first, as on a fresh clone.
      [path.join(copy, 'scripts/start.cjs'), '--headless', '--no-demo', '--message-port', '0'],
      { cwd: copy, encoding: 'utf8', timeout: 60_000 },
    );
    // stderr is appended after stdout, so the last line checked below comes from stderr whenever
    // anything was written there.
    const lines = `${result.stdout}${result.stderr}`.split('\n').filter((line) => line !== '');
    expect(result.status).toBe(1);
    expect(lines).toEqual(
      expect.arrayContaining([
        'package info:',
        'Unhandled error: Error: Unable to load asset: assets/json/version.json',
      ]),
    );
    expect(lines.at(-1)).toBe('Start-up failed: Unable to load asset: assets/json/version.json');
  });
});
