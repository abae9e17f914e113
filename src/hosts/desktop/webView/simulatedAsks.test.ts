/*
 * Checks how `SimulatedAsks` answers downloads and file choosers, using a real Chromium page and a
 * local server. Two tables first cover the pure helpers for accept lists and saved names. In the
 * browser suite, `openPage` attaches a fresh `SimulatedAsks` to a new context, a click starts the
 * ask, and `lineFor` waits for the device line that tells the outcome. Tests then look at the
 * folder or the page as well, since a line alone would not prove what was saved or chosen.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { AskReport } from '../../../app/pageAsks/askReports';
import { resolveBrowser } from '../browser/resolveBrowser';
import { fitsAccept } from './fileAccept';
import { savedName, SimulatedAsks, type SimulatedAsksOptions } from './simulatedAsks';
import {
  answer,
  startRouteServer,
  type RouteServer,
} from '../../../../test/support/http/routeServer';

jest.setTimeout(30_000);

describe('a file fits an accept list', () => {
  it.each([
    ['avatar.png', '', true],
    ['avatar.png', 'image/*', true],
    ['avatar.PNG', 'image/png', true],
    ['avatar.png', ' IMAGE/PNG , application/pdf', true],
    ['avatar.png', 'image/jpeg', false],
    ['scan.pdf', 'image/*,.pdf', true],
    ['scan.PDF', '.pdf', true],
    ['clip.mov', 'video/*', true],
    ['notes.txt', '*/*', true],
    ['archive.xyz', '*/*', false],
    ['archive.xyz', '.xyz', true],
    ['noextension', 'image/*', false],
  ])('%s with %j: %s', (name, accept, fits) => {
    expect(fitsAccept(name, accept)).toBe(fits);
  });
});

// Directory parts go with either kind of slash, leading dots are removed, and control characters
// and `:` or `?` become `_`. A name with nothing left becomes "download". Long names are cut to
// 120 characters with the extension kept: 116 plus the 4 of `.pdf`.
describe('a download is saved under', () => {
  it.each([
    ['receipt.pdf', 'receipt.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\boot.ini', 'boot.ini'],
    ['.hidden', 'hidden'],
    ['a\u0000b\u001bc:d?.pdf', 'a_b_c_d_.pdf'],
    ['', 'download'],
    ['..', 'download'],
    [`${'x'.repeat(200)}.pdf`, `${'x'.repeat(116)}.pdf`],
  ])('%j the name %j', (suggested, saved) => {
    expect(savedName(suggested)).toBe(saved);
  });
});

describe('the simulated phone', () => {
  let browser: Browser;
  let server: RouteServer;
  let scratch: string;
  let page: Page;
  // Takes device lines and, prefixed with "error", failures passed to the error callback, so both
  // show in the message of `lineFor`.
  const lines: string[] = [];
  const reports: AskReport[] = [];

  const link = (href: string) =>
    answer(200, `<a id="get" href="${href}">get</a><input id="file" type="file" multiple>`, {
      'content-type': 'text/html',
    });
  const attachment = (body: string, name = 'receipt.pdf') =>
    answer(200, body, {
      'content-type': 'application/pdf',
      'content-disposition': `attachment; filename="${name}"`,
    });

  beforeAll(async () => {
    const { executablePath } = await resolveBrowser();
    browser = await chromium.launch({ executablePath, headless: true });
    server = await startRouteServer({
      '/small': link('/small.pdf'),
      '/small.pdf': attachment('%PDF small'),
      '/large': link('/large.pdf'),
      '/large.pdf': attachment('x'.repeat(2048)),
      '/stalled': link('/stalled.pdf'),
      '/stalled.pdf': (request, response) => {
        // Announces 100000 bytes, sends 4 and never ends the response, so the download starts but
        // cannot finish.
        response.writeHead(200, {
          'content-type': 'application/pdf',
          'content-disposition': 'attachment; filename="stalled.pdf"',
          'content-length': '100000',
        });
        response.write('%PDF');
      },
    });
    scratch = mkdtempSync(path.join(os.tmpdir(), 'kavela-simulated-asks-'));
  });
  afterAll(async () => {
    await browser.close();
    await server.close();
    rmSync(scratch, { recursive: true, force: true });
  });
  afterEach(async () => {
    // Relies on each test having called `openPage`, which sets `page`; a test without it would
    // close the previous context again.
    await page.context().close();
    lines.length = 0;
    reports.length = 0;
  });

  // The spread comes last, so a test's options override these defaults. `limits` has no default
  // here; a test that leaves it out runs with whatever `SimulatedAsks` uses itself.
  async function openPage(options: Partial<SimulatedAsksOptions>, at: string): Promise<void> {
    const context = await browser.newContext();
    page = await context.newPage();
    const asks = new SimulatedAsks(
      {
        platform: 'android',
        filesFolder: null,
        downloadsFolder: mkdtempSync(path.join(scratch, 'downloads-')),
        location: null,
        ...options,
      },
      (line) => lines.push(line),
      (report) => reports.push(report),
      (error) => lines.push(`error ${String(error)}`),
    );
    // Attached before the page loads, so no ask of the page can come before the handlers.
    await asks.attach(page);
    await page.goto(`${server.origin}${at}`);
  }

  // Looks through the lines already there before it sleeps, so a line written before the call is
  // found too. It gives up after about 20 s of waiting, below the 30 s Jest limit, and its error
  // lists what did arrive.
  async function lineFor(predicate: (line: string) => boolean): Promise<string> {
    for (let waited = 0; waited < 20_000; waited += 20) {
      const found = lines.find(predicate);
      if (found !== undefined) return found;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`no such line among ${JSON.stringify(lines)}`);
  }

  const downloadLine = (line: string) => line.startsWith('device: download of ');

  it('saves no more downloads than its limit', async () => {
    const downloadsFolder = mkdtempSync(path.join(scratch, 'count-'));
    await openPage(
      { downloadsFolder, limits: { count: 1, timeMs: 10_000, bytes: 1024 } },
      '/small',
    );
    await page.click('#get');
    // The first download must be saved before the second click; otherwise the two could overlap
    // and the count of 1 might not be reached yet.
    await lineFor((line) => line.includes('saved as'));
    await page.click('#get');
    expect(await lineFor((line) => line.includes('cancelled'))).toBe(
      `device: download of ${server.origin}/small.pdf: cancelled, 1 downloads this run already`,
    );
    // Both downloads suggest the same name, so this alone would not rule out an overwrite; the
    // "cancelled" line above does.
    expect(readdirSync(downloadsFolder)).toEqual(['receipt.pdf']);
  });

  it('does not keep a download over its size limit', async () => {
    const downloadsFolder = mkdtempSync(path.join(scratch, 'size-'));
    await openPage(
      { downloadsFolder, limits: { count: 5, timeMs: 10_000, bytes: 1024 } },
      '/large',
    );
    await page.click('#get');
    expect(await lineFor(downloadLine)).toBe(
      `device: download of ${server.origin}/large.pdf: not saved, 2048 bytes is over 1024`,
    );
    // The folder must end up empty: a file over the limit may not stay behind.
    expect(readdirSync(downloadsFolder)).toEqual([]);
  });

  it('cancels a download that does not finish in time', async () => {
    // The 4 bytes that arrive are far below the size limit, so time is what ends this download:
    // 500 ms, printed as 0.5 s.
    await openPage({ limits: { count: 5, timeMs: 500, bytes: 1024 } }, '/stalled');
    await page.click('#get');
    expect(await lineFor(downloadLine)).toBe(
      `device: download of ${server.origin}/stalled.pdf: cancelled, not done after 0.5 s`,
    );
  });

  it('offers at most ten files to a chooser that takes several', async () => {
    const filesFolder = path.join(scratch, 'many');
    mkdirSync(filesFolder);
    // Numbers from 10 to 21 all have two digits, so sorting by name equals numeric order and the
    // first ten are `photo-10` to `photo-19`.
    const names = Array.from({ length: 12 }, (_, index) => `photo-${10 + index}.png`);
    for (const name of names) writeFileSync(path.join(filesFolder, name), name);
    await openPage({ filesFolder }, '/small');
    await page.click('#file');
    const line = await lineFor((text) => text.startsWith('device: file chooser'));
    expect(line).toBe(
      `device: file chooser (any file, multiple): answered with ${names.slice(0, 10).join(', ')} from ${filesFolder}`,
    );
    // The device line tells what was answered; this waits until the input itself holds the ten
    // files.
    await page.waitForFunction(
      () => (document.querySelector('#file') as HTMLInputElement).files?.length === 10,
    );
  });

  it('closes a chooser no file of the folder fits', async () => {
    const filesFolder = path.join(scratch, 'texts');
    mkdirSync(filesFolder);
    writeFileSync(path.join(filesFolder, 'notes.txt'), 'notes');
    await openPage({ filesFolder }, '/small');
    await page.evaluate(() => {
      (document.querySelector('#file') as HTMLInputElement).accept = 'image/*';
    });
    await page.click('#file');
    expect(await lineFor((text) => text.startsWith('device: file chooser'))).toBe(
      `device: file chooser (accept image/*, multiple): closed, no file in ${filesFolder} fits`,
    );
    // The ask is reported through its own callback even though the chooser was closed without a
    // file.
    expect(reports.map((report) => report.kind)).toContain('fileChooser');
  });
});
