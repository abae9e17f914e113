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
}

export const defaultThrottle: ThrottleOptions = {
  charsPerSecond: 12 * 1024,
  maxQueuedLines: 10_000,
};

/** A logger over the platform sink whose debug lines are throttled and bounded in memory. */
export class ThrottledLogger implements Logger {
  private queue: string[] = [];
  private head = 0;
  private budget: number;
  private dropped = 0;
  private pending: Disposer | undefined;
  private windowStart: number;

  constructor(
    private readonly sink: LogSink,
    private readonly timers: Timers,
    private readonly options: ThrottleOptions = defaultThrottle,
  ) {
    this.budget = options.charsPerSecond;
    this.windowStart = timers.now();
  }

  debug(line: string): void {
    if (this.queued() >= this.options.maxQueuedLines) {
      this.dropped += 1;
      return;
    }
    this.reportDropped();
    this.queue.push(line);
    this.drain();
  }

  print(line: string): void {
    this.sink.write(line);
  }

  error(error: unknown): void {
    this.sink.writeError(error);
  }

  /** Lines waiting to be written. */
  queued(): number {
    return this.queue.length - this.head;
  }

  private reportDropped(): void {
    if (this.dropped === 0) return;
    this.queue.push(`[log] ${this.dropped} debug lines dropped: the log was flooded`);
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
      this.sink.write(line);
      this.budget -= line.length;
    }
    this.queue = [];
    this.head = 0;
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
