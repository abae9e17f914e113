import type { LogSink } from '../platform/logSink.port';
import type { Disposer, Timers } from '../platform/timers.port';
import { ErrorShare, type ErrorShareOptions } from './errorShare';
import { cutHead, cutLength, cutLine, keptOf } from './lineCut';

/**
 * A line whose length is known before it is built, for lines that may be long: the log
 * drops it unbuilt when it cannot fit, and builds only the head it keeps.
 */
export interface MeasuredLine {
  /** The whole line's length. */
  readonly length: number;
  /** At least the line's first `chars` characters, or the whole line when it is shorter. */
  head(chars: number): string;
}

/**
 * A log line, or a function or measured line that gives it. Those are built only when the
 * line is kept, at once (so it shows the state of that moment); a line the log drops is
 * never built.
 */
export type LogLine = string | (() => string) | MeasuredLine;

/** The text of a log line. */
export function lineText(line: LogLine): string {
  if (typeof line === 'string') return line;
  return typeof line === 'function' ? line() : line.head(line.length).slice(0, line.length);
}

/** The app's two log outputs. */
export interface Logger {
  /** The debug log: queued and written in order at a limited rate. */
  debug(line: LogLine): void;
  /** The plain print: written at once, ahead of queued debug lines. */
  print(line: string): void;
  /**
   * An error nobody waits for: written to the platform log at once, ahead of queued debug
   * lines, cut to the line bound, within the errors' own share of the log; past the share
   * it is dropped, counted and the count written.
   */
  error(error: unknown): void;
}

export interface ThrottleOptions extends ErrorShareOptions {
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
  // Errors have a share of their own beside the debug lines' 12 KiB, so that debug lines
  // never starve an error: 10 errors or 16 KiB of them a second, each counted as its report
  // cut to the line bound. A second's log stays under 12 KiB of debug lines plus the one
  // that crosses the budget (at most 8 KiB), and 16 KiB of errors; printed lines come on top.
  errorsPerSecond: 10,
  errorCharsPerSecond: 16 * 1024,
};

/** Characters of the longest "[log] N debug lines dropped" line. */
const DROP_REPORT_ROOM = 64;

/**
 * A logger over the platform sink whose debug lines are throttled and bounded in memory,
 * and whose errors are cut and throttled within a share of their own.
 */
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
  private readonly errors: ErrorShare;

  constructor(
    private readonly sink: LogSink,
    private readonly timers: Timers,
    options: Partial<ThrottleOptions> = {},
  ) {
    this.options = { ...defaultThrottle, ...options };
    this.budget = this.options.charsPerSecond;
    this.windowStart = timers.now();
    this.errors = new ErrorShare(sink, timers, this.options);
  }

  debug(line: LogLine): void {
    // Room is kept for the line that reports the lines dropped before this one.
    const report = this.dropped > 0 ? DROP_REPORT_ROOM : 0;
    const room = this.options.maxQueuedChars - this.queuedChars - report;
    // A line that cannot fit is dropped before it is built.
    if (this.queued() >= this.options.maxQueuedLines || room < 0) {
      this.dropped += 1;
      return;
    }
    const cut = this.keptLine(line, room);
    if (cut === undefined) {
      this.dropped += 1;
      return;
    }
    this.reportDropped();
    this.enqueue(cut);
    this.drain();
  }

  /**
   * The line as it is kept, cut to the line bound, or undefined when it does not fit into
   * `room`. A string or measured line that does not fit is neither cut nor built.
   */
  private keptLine(line: LogLine, room: number): string | undefined {
    const max = this.options.maxLineChars;
    if (typeof line === 'function') {
      const cut = cutLine(line(), max);
      return cut.length > room ? undefined : cut;
    }
    const { length } = line;
    if (length <= max) {
      if (length > room) return undefined;
    } else if (typeof line === 'string') {
      if (cutLength(length, keptOf(line.charCodeAt(max - 1), max)) > room) return undefined;
    } else if (Math.min(cutLength(length, max), cutLength(length, max - 1)) > room) {
      return undefined;
    }
    const cut =
      typeof line === 'string' ? cutLine(line, max) : cutHead(line.head(max), length, max);
    return cut.length > room ? undefined : cut;
  }

  print(line: string): void {
    this.sink.write(cutLine(line, this.options.maxLineChars));
  }

  error(error: unknown): void {
    this.errors.write(error);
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
