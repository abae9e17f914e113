import { constants, readFileSync } from 'node:fs';
import { copyFile, mkdir, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { CDPSession, Download, ElementHandle, FileChooser, Page } from 'playwright-core';
import {
  askReporterScript,
  fileInputTraits,
  mediaName,
  readAskReport,
  type AskReport,
} from '../../../app/pageAsks/askReports';
import { escapeControls } from '../../../common/logEscape';
import { cutLine } from '../../../common/lineCut';
import type { SimulatedPlatform } from '../device/deviceSimulator';
import { projectRoot } from '../projectRoot';
import { fitsAccept } from './fileAccept';
import { within } from '../within';

/** A position in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** How the simulated phone answers a page's asks (the flags `--files`, `--downloads`, `--location`). */
export interface SimulatedAsksOptions {
  platform: SimulatedPlatform;
  /** File choosers are answered from the files here; closed unanswered without it. */
  filesFolder: string | null;
  /** Where downloads are saved. */
  downloadsFolder: string;
  /** A location ask gets this position; denied without one. */
  location: Position | null;
  /** The bounds on downloads; `downloadLimits` by default. */
  limits?: DownloadLimits;
}

/** What a run's downloads may take. */
export interface DownloadLimits {
  /** Downloads a run saves at most; later ones are cancelled. */
  count: number;
  /** A download not finished by then is cancelled. */
  timeMs: number;
  /** A larger download is not saved. */
  bytes: number;
}

export const downloadLimits: DownloadLimits = {
  count: 50,
  timeMs: 120_000,
  bytes: 100 * 1024 * 1024,
};

/** The page side of the asks report, as written (from the project, as the host may run bundled). */
const reporterSource = readFileSync(
  path.join(projectRoot, 'src', 'app', 'pageAsks', 'askReporter.js'),
  'utf8',
);

/** The binding the page side posts to; it takes it and removes it before the page's scripts. */
const reportBinding = '__kavelaAskReport';
const takeBinding = `(function () {
  var post = window.${reportBinding};
  try { delete window.${reportBinding}; } catch (error) {}
  return post;
})()`;

/** A chooser offers at most this many files at once. */
const MAX_CHOSEN_FILES = 10;
/** The longest address or name a line shows. */
const SHOWN_CHARS = 300;

const shown = (text: string) => cutLine(escapeControls(text), SHOWN_CHARS);

/** Control characters and those some file systems refuse in a name. */
function unsafeInName(char: string): boolean {
  const code = char.charCodeAt(0);
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || ':*?"<>|'.includes(char);
}

/** The longest name a download is saved under. */
const MAX_NAME_CHARS = 120;

/** A downloaded file's name as it is saved: one plain name, never a path, its extension kept. */
export function savedName(suggested: string): string {
  const base = path.basename(suggested.replace(/\\/g, '/'));
  const name = Array.from(base, (char) => (unsafeInName(char) ? '_' : char))
    .join('')
    .replace(/^\.+/, '')
    .trim();
  if (name === '') return 'download';
  if (name.length <= MAX_NAME_CHARS) return name;
  const extension = path.extname(name).slice(0, 16);
  return `${name.slice(0, MAX_NAME_CHARS - extension.length)}${extension}`;
}

/** `name`, or `name (1)`, `name (2)`, … before the extension: the first free one is taken. */
function numbered(name: string, count: number): string {
  if (count === 0) return name;
  const extension = path.extname(name);
  return `${name.slice(0, name.length - extension.length)} (${count})${extension}`;
}

/**
 * The simulated phone's side of a page's asks, for each page the web view opens: the asks
 * report installed before the page's scripts, the permissions the phone's answers give
 * (location as `--location` says, camera and microphone denied), file choosers answered
 * from `--files` and downloads saved to their folder. Each answer is a `device:` line;
 * the reports go to `onReport`, for the app's log as on the phone.
 */
export class SimulatedAsks {
  private downloads = 0;

  constructor(
    private readonly options: SimulatedAsksOptions,
    private readonly print: (line: string) => void,
    private readonly onReport: (report: AskReport) => void,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Sets up `page` before its first document. */
  async attach(page: Page): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    await this.answerPermissions(cdp);
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name === reportBinding) this.reported(event.payload);
    });
    await cdp.send('Page.enable');
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: reportBinding });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: askReporterScript(reporterSource, takeBinding, this.options.platform === 'android'),
    });
    page.on('filechooser', (chooser) => void this.answerChooser(chooser).catch(this.onError));
    page.on('download', (download) => void this.save(download).catch(this.onError));
  }

  private async answerPermissions(cdp: CDPSession): Promise<void> {
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    const set = (name: string, setting: 'granted' | 'denied') =>
      cdp.send('Browser.setPermission', {
        permission: { name },
        setting,
        browserContextId: targetInfo.browserContextId,
      });
    const { location } = this.options;
    await set('geolocation', location ? 'granted' : 'denied');
    await set('camera', 'denied');
    await set('microphone', 'denied');
    if (location) await cdp.send('Emulation.setGeolocationOverride', { ...location, accuracy: 20 });
  }

  private reported(payload: string): void {
    const report = readAskReport(payload);
    if (!report) return;
    this.onReport(report);
    const line = this.answerLine(report);
    if (line) this.print(line);
  }

  /** The device line of what the simulated phone answered an ask (file choosers: their own). */
  private answerLine(report: AskReport): string | null {
    const { location } = this.options;
    switch (report.kind) {
      case 'location':
        return location
          ? `device: location asked by ${report.origin}: answered with ${location.latitude}, ${location.longitude}`
          : `device: location asked by ${report.origin}: denied (--location LAT,LON answers it)`;
      case 'media':
        return `device: ${mediaName(report.camera, report.microphone)} asked by ${report.origin}: refused, as the app refuses camera and microphone streams`;
      default:
        return null;
    }
  }

  private async answerChooser(chooser: FileChooser): Promise<void> {
    const input = chooser.element();
    const { accept, capture } = await input.evaluate((element) => ({
      accept: (element as HTMLInputElement).accept,
      capture: (element as Element).hasAttribute('capture'),
    }));
    const traits = fileInputTraits(shown(accept), capture, chooser.isMultiple());
    const folder = this.options.filesFolder;
    if (folder === null) {
      await closeChooser(input);
      this.print(`device: file chooser ${traits}: closed unanswered (--files DIR answers it)`);
      return;
    }
    const files = await offeredFiles(folder, accept, chooser.isMultiple());
    if (files.length === 0) {
      await closeChooser(input);
      this.print(`device: file chooser ${traits}: closed, no file in ${folder} fits`);
      return;
    }
    await chooser.setFiles(files.map((file) => path.join(folder, file)));
    this.print(
      `device: file chooser ${traits}: answered with ${files.map(shown).join(', ')} from ${folder}`,
    );
  }

  private async save(download: Download): Promise<void> {
    const limits = this.options.limits ?? downloadLimits;
    const what = `device: download of ${shown(download.url())}`;
    if (this.downloads >= limits.count) {
      await download.cancel();
      this.print(`${what}: cancelled, ${limits.count} downloads this run already`);
      return;
    }
    this.downloads += 1;
    const done = await within(
      download.path().catch(() => null),
      limits.timeMs,
    );
    if (done === 'late') {
      await download.cancel();
      this.print(`${what}: cancelled, not done after ${limits.timeMs / 1000} s`);
      return;
    }
    if (done === null) {
      this.print(`${what}: failed (${shown((await download.failure()) ?? 'no file')})`);
      return;
    }
    const { size } = await stat(done);
    if (size > limits.bytes) {
      this.print(`${what}: not saved, ${size} bytes is over ${limits.bytes}`);
      return;
    }
    const saved = await this.keep(done, savedName(download.suggestedFilename()));
    this.print(`${what}: saved as ${shown(saved)} (${size} bytes)`);
  }

  /** Copies the finished download into the folder under the first free name. */
  private async keep(file: string, name: string): Promise<string> {
    const folder = this.options.downloadsFolder;
    await mkdir(folder, { recursive: true });
    for (let count = 0; ; count += 1) {
      const target = path.join(folder, numbered(name, count));
      try {
        await copyFile(file, target, constants.COPYFILE_EXCL);
        return target;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || count >= 999) throw error;
      }
    }
  }
}

/** The person closes the chooser: the input hears `cancel`, as in a browser. */
async function closeChooser(input: ElementHandle): Promise<void> {
  await input.evaluate((element) => {
    element.dispatchEvent(new Event('cancel', { bubbles: true }));
  });
}

/** The files of `folder` the chooser offers, by name: the first that fits, or all (at most 10). */
async function offeredFiles(folder: string, accept: string, multiple: boolean): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true });
  const fitting = entries
    .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
    .map((entry) => entry.name)
    .filter((name) => fitsAccept(name, accept))
    .sort();
  return fitting.slice(0, multiple ? MAX_CHOSEN_FILES : 1);
}
