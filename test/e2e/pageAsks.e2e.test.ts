/*
 * Taps the asks of the account checks page and compares three views of each: the page's text, the
 * simulator's `device:` line and the app's `page ask` line. One group starts the app with a files
 * folder, a downloads folder and a position; the other gives no files and no position, so its asks
 * are refused or cancelled. Within a group the tests share one run and stay on the checks page.
 * The numbered choosers and the two downloads depend on the order of the tests.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { receiptPdf } from '../../demo/server';
import { AppRun } from './appHarness';

jest.setTimeout(90_000);

/**
 * The demo lobby's account checks page on the simulated phone: each ask the page makes meets
 * the simulator's answer (`device:` lines), the app logs the asks as the phone does, and the
 * page shows what it received.
 */
let scratch: string;
// Hooks at the top level run before those of the groups, so the folder exists when a group's
// `beforeAll` builds paths in it, and it is removed after both groups.
beforeAll(() => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'kavela-asks-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A new folder holding the given files, each with its name as its content. */
function folderWith(name: string, files: string[]): string {
  const folder = path.join(scratch, name);
  // Throws if the folder already exists, so a name can be used only once per scratch folder.
  mkdirSync(folder);
  // The name as content fixes the size the page reports: `avatar.png` has 10 characters and so 10
  // bytes.
  for (const file of files) writeFileSync(path.join(folder, file), file);
  return folder;
}

async function openChecksPage(run: AppRun): Promise<void> {
  await run.waitForShown('/gameLobby');
  const from = run.lines.length;
  await run.click('#account-checks');
  await run.waitForShown('/accountChecks', from);
}

/** Taps `selector` and waits for the page's line `result` to leave its waiting text. */
async function tapAndRead(run: AppRun, selector: string, result: string): Promise<string> {
  // The text is read before the tap, since a quick answer could otherwise be taken for the old
  // text.
  const before = await run.evaluate<string>(
    `document.getElementById(${JSON.stringify(result)}).textContent`,
  );
  await run.click(selector);
  const page = run.controller.page();
  // This function runs in the page and cannot see the test's variables, so the id and the old text
  // are passed as an argument. It waits for text that is both new and past the interim message; an
  // answer equal to the previous one would therefore run into the 30-second limit.
  await page?.waitForFunction(
    ([id, text]) => {
      const now = document.getElementById(id as string)?.textContent ?? '';
      return now !== text && now !== 'Asking…';
    },
    [result, before],
    { timeout: 30_000 },
  );
  return run.evaluate<string>(`document.getElementById(${JSON.stringify(result)}).textContent`);
}

describe('the account checks page, answered', () => {
  let run: AppRun;
  let files: string;
  let downloads: string;

  beforeAll(async () => {
    // Chosen to exercise the filter: the text file matches no `accept` list used here, and the
    // hidden image would match by type but is expected in no answer. The names are out of order to
    // show that answers come sorted.
    files = folderWith('files', [
      'id-front.jpg',
      'avatar.png',
      'address.pdf',
      'notes.txt',
      '.hidden.png',
    ]);
    downloads = path.join(scratch, 'downloads');
    run = await AppRun.start({
      asks: {
        platform: 'android',
        filesFolder: files,
        downloadsFolder: downloads,
        location: { latitude: 13.7563, longitude: 100.5018 },
      },
    });
    await openChecksPage(run);
  });
  afterAll(() => run.stop());

  // The page's asks are numbered in the order the page makes them.
  it.each([
    [
      '#document-photo',
      1,
      '(accept image/*, capture)',
      'avatar.png',
      '1 file: avatar.png (10 bytes)',
    ],
    ['#avatar', 2, '(accept image/png,image/jpeg)', 'avatar.png', '1 file: avatar.png (10 bytes)'],
    [
      '#documents',
      3,
      '(accept application/pdf,image/*, multiple)',
      'address.pdf, avatar.png, id-front.jpg',
      '3 files: address.pdf (11 bytes), avatar.png (10 bytes), id-front.jpg (12 bytes)',
    ],
  ])(
    'answers the file chooser of %s from the --files folder',
    async (selector, ask, traits, chosen, seen) => {
      const from = run.lines.length;
      // The result id follows from the selector: `#avatar` gives `avatar-result`. A single chooser
      // for images gets `avatar.png`, because `address.pdf` sorts earlier but is no image; the
      // multiple one gets all three matches.
      expect(await tapAndRead(run, selector, `${selector.slice(1)}-result`)).toBe(seen);
      await run.waitForLine(
        `device: file chooser ${traits}: answered with ${chosen} from ${files}`,
        from,
      );
      // The ask number is exact here, so these rows must run first and in this order. The index
      // found starts the next search, which makes the outcome follow its ask.
      const asked = await run.waitForLine(
        run.onItsPorts(`page ask ${ask}: file chooser ${traits} from http://localhost:3000`),
        from,
      );
      // Counts the names in the expected answer, so three names give `3 files` and one gives `1
      // file`.
      const count = chosen.split(', ').length;
      await run.waitForLine(
        `page ask ${ask}: file chooser: ${count} file${count === 1 ? '' : 's'} chosen`,
        asked,
      );
    },
  );

  it('saves the receipt to the downloads folder and shows the page again', async () => {
    const from = run.lines.length;
    await run.click('#receipt');
    const saved = path.join(downloads, 'receipt.pdf');
    await run.waitForLine(
      run.onItsPorts(
        `device: download of http://localhost:3000/receipt.pdf: saved as ${saved} (${receiptPdf().length} bytes)`,
      ),
      from,
    );
    expect(readFileSync(saved, 'utf8')).toBe(receiptPdf());
    // A download navigates to no page, so the test also waits until the checks page is revealed
    // again and then confirms its path.
    await run.waitForLine(/^screen: page shown/, from);
    expect(await run.evaluate('location.pathname')).toBe('/accountChecks');
  });

  it('keeps an earlier download and saves the next under a new name', async () => {
    // Relies on the previous test having saved `receipt.pdf`; that name being taken is what leads
    // to `receipt (1).pdf`.
    const from = run.lines.length;
    await run.click('#receipt');
    await run.waitForLine(
      (line) =>
        line.startsWith('device: download of ') &&
        line.includes(path.join(downloads, 'receipt (1).pdf')),
      from,
    );
    // The first file must still hold the full receipt, so the second download has not replaced or
    // cut it.
    expect(readFileSync(path.join(downloads, 'receipt.pdf'), 'utf8')).toBe(receiptPdf());
    await run.waitForLine(/^screen: page shown/, from);
  });

  it('answers the location ask with the --location position', async () => {
    const from = run.lines.length;
    expect(await tapAndRead(run, '#location', 'location-result')).toBe('At 13.7563, 100.5018.');
    await run.waitForLine(
      run.onItsPorts(
        'device: location asked by http://localhost:3000: answered with 13.7563, 100.5018',
      ),
      from,
    );
    // The number is left open, so this test does not depend on how many asks came before it.
    await run.waitForLine(/^page ask \d+: location granted$/, from);
  });

  it('refuses the camera and microphone, and the page hears the refusal', async () => {
    const from = run.lines.length;
    // The npm-shipped headless build answers NotSupportedError where Debian's answers
    // NotAllowedError.
    const result = await tapAndRead(run, '#media', 'media-result');
    expect(result).toMatch(/^Refused: (NotAllowedError|NotSupportedError)\.$/);
    // Takes the error name the page received, so the app's line must carry that same name
    // whichever build runs. The empty fallback is for the type checker, as the match above has
    // already succeeded.
    const denial = /Refused: (\w+)\./.exec(result)?.[1] ?? '';
    await run.waitForLine(
      run.onItsPorts(
        'device: camera and microphone asked by http://localhost:3000: refused, as the app refuses camera and microphone streams',
      ),
      from,
    );
    // The backslash is doubled because the pattern is built from a string; a single one would
    // leave a plain `d`.
    await run.waitForLine(
      new RegExp(`^page ask \\d+: camera or microphone denied \\(${denial}\\)$`),
      from,
    );
  });
});

describe('the account checks page, without answers', () => {
  let run: AppRun;

  beforeAll(async () => {
    // Null for the folder and the position means there is nothing to answer with. The downloads
    // folder still gets a path, though no test in this group downloads.
    run = await AppRun.start({
      asks: {
        platform: 'android',
        filesFolder: null,
        downloadsFolder: path.join(scratch, 'unused'),
        location: null,
      },
    });
    await openChecksPage(run);
  });
  afterAll(() => run.stop());

  it('closes a file chooser unanswered, as the person who closes it', async () => {
    const from = run.lines.length;
    // Closing without a choice must reach the page as a cancellation; otherwise its text would
    // stay at the interim message and the wait would time out.
    expect(await tapAndRead(run, '#avatar', 'avatar-result')).toBe('Cancelled.');
    await run.waitForLine(
      'device: file chooser (accept image/png,image/jpeg): closed unanswered (--files DIR answers it)',
      from,
    );
    await run.waitForLine(/^page ask \d+: file chooser cancelled$/, from);
  });

  it('leaves out a capture the phone would open nothing for, as on Android', async () => {
    // Changes the live element before the tap, so the chooser is asked for video while the input
    // still carries its capture attribute.
    await run.evaluate("document.getElementById('document-photo').accept = 'video/*'");
    const from = run.lines.length;
    expect(await tapAndRead(run, '#document-photo', 'document-photo-result')).toBe('Cancelled.');
    await run.waitForLine(
      'device: file chooser (accept video/*): closed unanswered (--files DIR answers it)',
      from,
    );
    // The two lines differ on purpose: the device's line has no capture, while the app's line
    // names the capture the page asked for and says why it was left out.
    await run.waitForLine(
      (line) =>
        line.startsWith('page ask') &&
        line.includes('(accept video/*, capture)') &&
        line.endsWith(
          'capture left out: no image type accepted, for which Android would open nothing',
        ),
      from,
    );
    // The attribute is read back to show that leaving the capture out did not alter the page's own
    // element.
    expect(
      await run.evaluate("document.getElementById('document-photo').getAttribute('capture')"),
    ).toBe('environment');
  });

  it('denies the location ask', async () => {
    const from = run.lines.length;
    // The page must be told of the denial itself, since its text names the reason; the device's
    // and the app's lines are then checked from the same mark.
    expect(await tapAndRead(run, '#location', 'location-result')).toBe(
      'Refused: permission denied.',
    );
    await run.waitForLine(
      run.onItsPorts(
        'device: location asked by http://localhost:3000: denied (--location LAT,LON answers it)',
      ),
      from,
    );
    await run.waitForLine(/^page ask \d+: location denied \(PERMISSION_DENIED\)$/, from);
  });
});
