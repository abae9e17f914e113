import type { LogSink } from '../platform/logSink.port';
import type { Disposer, Timers } from '../platform/timers.port';
import { cutError } from './errorCut';

export interface ErrorShareOptions {
  /** Errors written per one-second window; the window's later errors are dropped and counted. */
  errorsPerSecond: number;
  /**
   * Characters of error reports written per window (before escaping), the line that says
   * what the last window dropped included; past them the window's errors are dropped and
   * counted. The first error of a window is written whatever its length, which the line
   * bound keeps within it.
   */
  errorCharsPerSecond: number;
  /** Longest report written; the rest of a longer one is cut and the cut is said. */
  maxLineChars: number;
}

const WINDOW_MS = 1000;

/**
 * The errors' share of the log. It is apart from the debug lines' budget, so no flood of
 * debug lines can hold an error back: each error is written at once, cut to the line bound,
 * while its one-second window has room. The errors past it are counted, and the count is
 * written as one error, "[log] N error lines dropped: the log was flooded", at the end of
 * the window (or before the next error, whichever comes first).
 */
export class ErrorShare {
  private windowStart: number;
  private written = 0;
  private chars = 0;
  private dropped = 0;
  private pending: Disposer | undefined;

  constructor(
    private readonly sink: LogSink,
    private readonly timers: Timers,
    private readonly options: ErrorShareOptions,
  ) {
    this.windowStart = timers.now();
  }

  write(error: unknown): void {
    if (this.timers.now() - this.windowStart >= WINDOW_MS) this.nextWindow();
    // An error past the count is dropped before its report is built.
    if (this.written >= this.options.errorsPerSecond) {
      this.drop();
      return;
    }
    const line = cutError(error, this.options.maxLineChars);
    if (this.written > 0 && this.chars + line.length > this.options.errorCharsPerSecond) {
      this.drop();
      return;
    }
    this.written += 1;
    this.chars += line.length;
    this.sink.writeError(line.error);
  }

  private drop(): void {
    this.dropped += 1;
    this.pending ??= this.atWindowEnd();
  }

  /** Starts the next window when this one ends, by `now` (a timer may fire a little early). */
  private atWindowEnd(): Disposer {
    const left = this.windowStart + WINDOW_MS - this.timers.now();
    return this.timers.setTimeout(Math.max(0, left), () => {
      this.pending = undefined;
      if (this.timers.now() - this.windowStart >= WINDOW_MS) this.nextWindow();
      else this.pending = this.atWindowEnd();
    });
  }

  /** Starts a window now; what the last one dropped is said first, within the new one. */
  private nextWindow(): void {
    this.pending?.();
    this.pending = undefined;
    this.windowStart = this.timers.now();
    this.written = 0;
    this.chars = 0;
    if (this.dropped === 0) return;
    const report = `[log] ${this.dropped} error lines dropped: the log was flooded`;
    this.dropped = 0;
    this.chars = report.length;
    this.sink.writeError(report);
  }
}
