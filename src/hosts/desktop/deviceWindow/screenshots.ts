import { mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';

/** A file name for a screen line: "screen: loading cover "Loading"" → "03-loading-cover.png". */
export function screenshotName(index: number, line: string): string {
  // Stryker disable next-line Regex: every line given starts with "screen: ", the first place either finds
  const described = line.replace(/^screen: /, '');
  const words = described
    .replace(/\(.*\)|".*"|\[.*\]/g, ' ')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return `${String(index).padStart(2, '0')}-${words || 'screen'}.png`;
}

/**
 * Writes PNGs of the device window into one folder: one per screen change and one per `s`
 * key, numbered in order after the highest number already in the folder, so a run never
 * writes over an earlier run's pictures. Shots are taken one after another; a failed one is
 * reported.
 */
export class Screenshots {
  /** The number of the last picture in the folder; read from the folder before the first shot. */
  private count: number | undefined;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly folder: string,
    private readonly take: (file: string) => Promise<void>,
    private readonly report: (line: string) => void,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** A screen line was written: the window is shot once it has drawn that screen. */
  screenChanged(line: string): void {
    this.shoot(line);
  }

  /** The `s` key. */
  onDemand(): void {
    this.shoot('screen: on demand');
  }

  /** Settles when every shot asked for so far was written. */
  settled(): Promise<void> {
    return this.queue;
  }

  private shoot(line: string): void {
    this.queue = this.queue.then(async () => {
      try {
        await mkdir(this.folder, { recursive: true });
        this.count = (this.count ?? (await highestNumber(this.folder))) + 1;
        const file = path.join(this.folder, screenshotName(this.count, line));
        await this.take(file);
        this.report(`screenshot: ${file}`);
      } catch (error) {
        this.onError(error);
      }
    });
  }
}

/** The highest number a picture in `folder` starts with ("07-spinner.png" → 7), 0 for none. */
async function highestNumber(folder: string): Promise<number> {
  const numbers = (await readdir(folder))
    .map((name) => /^(\d+)-.*\.png$/.exec(name)?.[1])
    .filter((digits): digits is string => digits !== undefined)
    .map(Number);
  return Math.max(0, ...numbers);
}
