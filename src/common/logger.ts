import type { LogSink } from '../platform/logSink.port';
import type { Disposer, Timers } from '../platform/timers.port';

/** The app's two log outputs. */
export interface Logger {
  /** The debug log: queued and written in order at a limited rate. */
  debug(line: string): void;
  /** The plain print: written at once, ahead of queued debug lines. */
  print(line: string): void;
  /** An error nobody waits for: written to the platform log at once. */
  error(error: unknown): void;
}

export interface ThrottleOptions {
  /** Characters written per one-second window before the rest waits. */
  charsPerSecond: number;
  /** Lines held at most; beyond it lines are dropped and counted. */
  maxQueuedLines: number;
  /** Characters held at most, over all waiting lines; beyond it lines are dropped and counted. */
  maxQueuedChars: number;
  /** Longest line written; the rest of a longer line is cut and the cut is said. */
  maxLineChars: number;
}

export const defaultThrottle: ThrottleOptions = {
  charsPerSecond: 12 * 1024,
  maxQueuedLines: 10_000,
  maxQueuedChars: 4 * 1024 * 1024,
  maxLineChars: 8 * 1024,
};

/**
 * `line` cut after `max` characters (never inside a surrogate pair), with a marker that
 * says how many were cut. The cut line is a copy, so it does not keep the long one alive.
 */
export function cutLine(line: string, max: number): string {
  if (line.length <= max) return line;
  const lastKept = line.charCodeAt(max - 1);
  const kept = lastKept >= 0xd800 && lastKept <= 0xdbff ? max - 1 : max;
  const cut = line.length - kept;
  return [line.slice(0, kept), ` [log] ${cut} character${cut === 1 ? '' : 's'} cut`].join('');
}

/** Characters of the longest "[log] N debug lines dropped" line. */
const DROP_REPORT_ROOM = 64;

/** A logger over the platform sink whose debug lines are throttled and bounded in memory. */
export class ThrottledLogger implements Logger {
  private queue: string[] = [];
  private head = 0;
  /** Characters of the lines waiting in `queue`. */
  private queuedChars = 0;
  private budget: number;
  private dropped = 0;
  private pending: Disposer | undefined;
  private windowStart: number;

  private readonly options: ThrottleOptions;

  constructor(
    private readonly sink: LogSink,
    private readonly timers: Timers,
    options: Partial<ThrottleOptions> = {},
  ) {
    this.options = { ...defaultThrottle, ...options };
    this.budget = this.options.charsPerSecond;
    this.windowStart = timers.now();
  }

  debug(line: string): void {
    const cut = cutLine(line, this.options.maxLineChars);
    // Room is kept for the line that reports the lines dropped before this one.
    const report = this.dropped > 0 ? DROP_REPORT_ROOM : 0;
    if (
      this.queued() >= this.options.maxQueuedLines ||
      this.queuedChars + report + cut.length > this.options.maxQueuedChars
    ) {
      this.dropped += 1;
      return;
    }
    this.reportDropped();
    this.enqueue(cut);
    this.drain();
  }

  print(line: string): void {
    this.sink.write(cutLine(line, this.options.maxLineChars));
  }

  error(error: unknown): void {
    this.sink.writeError(error);
  }

  /** Lines waiting to be written. */
  queued(): number {
    return this.queue.length - this.head;
  }

  /** Characters of the lines waiting to be written. */
  queuedCharacters(): number {
    return this.queuedChars;
  }

  private enqueue(line: string): void {
    this.queue.push(line);
    this.queuedChars += line.length;
  }

  private reportDropped(): void {
    if (this.dropped === 0) return;
    this.enqueue(`[log] ${this.dropped} debug lines dropped: the log was flooded`);
    this.dropped = 0;
  }

  private drain(): void {
    if (this.pending) return;
    if (this.timers.now() - this.windowStart >= 1000) this.refillBudget();
    while (this.head < this.queue.length) {
      if (this.budget <= 0) {
        // Under a lasting flood the queue never empties: let go of the lines already written.
        this.queue = this.queue.slice(this.head);
        this.head = 0;
        this.pending = this.timers.setTimeout(1000, () => this.refill());
        return;
      }
      const line = this.queue[this.head] as string;
      this.head += 1;
      this.queuedChars -= line.length;
      this.sink.write(line);
      this.budget -= line.length;
    }
    this.queue = [];
    this.head = 0;
    this.queuedChars = 0;
    if (this.dropped > 0) {
      this.reportDropped();
      this.drain();
    }
  }

  private refill(): void {
    this.pending = undefined;
    this.refillBudget();
    this.drain();
  }

  private refillBudget(): void {
    this.budget = this.options.charsPerSecond;
    this.windowStart = this.timers.now();
  }
}
