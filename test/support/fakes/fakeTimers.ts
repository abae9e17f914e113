import type { Disposer, RandomSource, Timers } from '../../../src/platform/timers.port';

interface Pending {
  at: number;
  order: number;
  task: () => void;
}

/** Timers on a manual clock: `advance` runs what falls due, in time order. */
export class FakeTimers implements Timers {
  private time = 0;
  private order = 0;
  private pending: Pending[] = [];

  setTimeout(delayMs: number, task: () => void): Disposer {
    const entry = { at: this.time + delayMs, order: this.order++, task };
    this.pending.push(entry);
    return () => {
      this.pending = this.pending.filter((item) => item !== entry);
    };
  }

  now(): number {
    return this.time;
  }

  /** Timers still waiting. */
  count(): number {
    return this.pending.length;
  }

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.pending
        .filter((item) => item.at <= end)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!next) break;
      this.pending = this.pending.filter((item) => item !== next);
      this.time = next.at;
      next.task();
    }
    this.time = end;
  }
}

/** Hands out the given numbers in turn (then zeros). */
export class FixedRandom implements RandomSource {
  constructor(private readonly values: number[] = []) {}

  nextInt(max: number): number {
    return (this.values.shift() ?? 0) % max;
  }
}
