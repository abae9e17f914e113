/*
 * Checks the numbering, queueing and naming of screenshots against real temporary folders, with a
 * fake `take` that writes small text files in place of pictures. Report lines and errors are
 * collected in arrays, so a test can compare exactly what was written, reported and failed once
 * the queue has settled.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { screenshotName, Screenshots } from './screenshots';

/** Screenshots that write each file's name as its content, their report lines kept. */
function shots(folder: string) {
  const lines: string[] = [];
  const errors: unknown[] = [];
  const writer = new Screenshots(
    folder,
    async (file) => writeFileSync(file, path.basename(file)),
    (line) => lines.push(line),
    (error) => errors.push(error),
  );
  return { writer, lines, errors };
}

describe('the screenshots of a run', () => {
  // In the second case 7 is the highest number found: `notes.txt` and `x-9.png` do not start with
  // digits and a dash, so they don't count, and the next shots are 08 and 09.
  it.each([
    ['an empty folder', [], ['01-spinner.png', '02-on-demand.png']],
    [
      'a folder an earlier run wrote',
      ['01-spinner.png', '07-on-demand.png', 'notes.txt', 'x-9.png'],
      ['08-spinner.png', '09-on-demand.png'],
    ],
  ])('in %s are numbered after what is there, and write over nothing', async (_, before, made) => {
    const folder = mkdtempSync(path.join(tmpdir(), 'kavela-shots-'));
    for (const name of before) writeFileSync(path.join(folder, name), 'earlier');
    const { writer, lines, errors } = shots(folder);
    writer.screenChanged('screen: spinner');
    writer.onDemand();
    // The two calls above only queue their shots; the files and report lines are complete once
    // this settles.
    await writer.settled();
    expect(errors).toEqual([]);
    expect(lines).toEqual(made.map((name) => `screenshot: ${path.join(folder, name)}`));
    expect(readdirSync(folder).sort()).toEqual([...before, ...made].sort());
    for (const name of before)
      expect(readFileSync(path.join(folder, name), 'utf8')).toBe('earlier');
  });

  it('reports a failed shot and goes on with the next', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'kavela-shots-'));
    const lines: string[] = [];
    const errors: unknown[] = [];
    const failure = new Error('the window is gone');
    let first = true;
    const writer = new Screenshots(
      folder,
      async (file) => {
        if (first) {
          first = false;
          throw failure;
        }
        writeFileSync(file, '');
      },
      (line) => lines.push(line),
      (error) => errors.push(error),
    );
    writer.screenChanged('screen: spinner');
    writer.onDemand();
    await writer.settled();
    expect(errors).toEqual([failure]);
    // The number is taken before the shot is tried, so the failed one uses up 01 and the next is
    // 02.
    expect(lines).toEqual([`screenshot: ${path.join(folder, '02-on-demand.png')}`]);
  });
});

describe('a screenshot’s name', () => {
  // Bracketed, quoted and parenthesised parts are dropped before the words are joined with dashes.
  // In the last case nothing is left after that, so the name falls back to `screen`.
  it.each([
    [
      'screen: loading cover "Loading..." (web view off-screen at left 390)',
      '03-loading-cover.png',
    ],
    ['screen: update prompt "Update" [Update] [Later]', '03-update-prompt.png'],
    ['screen: offline screen "無法連線" [重試]', '03-offline-screen.png'],
    ['screen: "只有引號"', '03-screen.png'],
  ])('for %j is %s', (line, name) => {
    expect(screenshotName(3, line)).toBe(name);
  });
});
