import type { Disposer, Timers } from '../../../platform/timers.port';

/** Lines of a page's console and errors written per window; the rest are counted and dropped. */
export const pageLinesPerWindow = 50;
/** The window of that count: one second. */
export const pageLineWindowMs = 1_000;

/** Says how many lines a flood cost, once its window is over. */
export function droppedLine(dropped: number): string {
  return `console: ${dropped} console and error line${dropped === 1 ? '' : 's'} dropped: the page wrote more than ${pageLinesPerWindow} a second`;
}

/**
 * Bounds the lines a page can put on the terminal: at most `pageLinesPerWindow` lines a
 * window, the others dropped unbuilt and counted, and one line saying how many at the end of
 * the window. Nothing waits in memory.
 */
export class PageLineLimit {
  private windowStart = Number.NEGATIVE_INFINITY;
  private written = 0;
  private dropped = 0;
  private pending: Disposer | undefined;

  constructor(
    private readonly write: (line: string) => void,
    private readonly timers: Timers,
  ) {}

  /** Writes the line `build` gives, unless the window's lines are spent. */
  offer(build: () => string): void {
    if (this.timers.now() - this.windowStart >= pageLineWindowMs) this.nextWindow();
    if (this.written < pageLinesPerWindow) {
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
    this.write(droppedLine(dropped));
  }
}
