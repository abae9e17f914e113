import type { Disposer, Timers } from '../../../platform/timers.port';

/** The kinds of line a page writes: console calls and uncaught errors, bounded apart. */
export type PageLineKind = 'console' | 'error';

/** How many lines of a kind a window takes, and the line that says how many were dropped. */
export interface LineBudget {
  perWindow: number;
  dropped(count: number): string;
}

/** The window of every budget: one second. */
export const pageLineWindowMs = 1_000;

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/** Lines of a page's console a second. */
export const consoleBudget: LineBudget = {
  perWindow: 50,
  dropped: (count) =>
    `console: ${plural(count, 'console line')} dropped: the page wrote more than 50 a second`,
};

/** Uncaught errors a second: apart from the console, so a flood of logs never hides one. */
export const pageErrorBudget: LineBudget = {
  perWindow: 10,
  dropped: (count) =>
    `page error: ${plural(count, 'page error')} dropped: the page threw more than 10 a second`,
};

/**
 * Bounds the lines a page can put on the terminal: at most `budget.perWindow` lines a window,
 * the others dropped unbuilt and counted, and one line saying how many at the end of the
 * window. Nothing waits in memory.
 */
export class PageLineLimit {
  private windowStart = Number.NEGATIVE_INFINITY;
  private written = 0;
  private dropped = 0;
  private pending: Disposer | undefined;

  constructor(
    private readonly write: (line: string) => void,
    private readonly timers: Timers,
    private readonly budget: LineBudget,
  ) {}

  /** Writes the line `build` gives, unless the window's lines are spent. */
  offer(build: () => string): void {
    if (this.timers.now() - this.windowStart >= pageLineWindowMs) this.nextWindow();
    if (this.written < this.budget.perWindow) {
      this.written += 1;
      this.write(build());
      return;
    }
    this.dropped += 1;
    const left = this.windowStart + pageLineWindowMs - this.timers.now();
    this.pending ??= this.timers.setTimeout(Math.max(0, left), () => {
      this.pending = undefined;
      this.nextWindow();
    });
  }

  /** Says what the last window dropped, if anything, and forgets the pending report. */
  dispose(): void {
    this.pending?.();
    this.pending = undefined;
    this.reportDropped();
  }

  private nextWindow(): void {
    this.pending?.();
    this.pending = undefined;
    this.reportDropped();
    this.windowStart = this.timers.now();
    this.written = 0;
  }

  private reportDropped(): void {
    if (this.dropped === 0) return;
    const dropped = this.dropped;
    this.dropped = 0;
    this.write(this.budget.dropped(dropped));
  }
}
