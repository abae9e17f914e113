/** Cancels a subscription or a pending task; calling it twice is harmless. */
export type Disposer = () => void;

/** One-shot timers on the UI event loop. */
export interface Timers {
  /** Runs `task` once, `delayMs` milliseconds from now. The disposer cancels it if still pending. */
  setTimeout(delayMs: number, task: () => void): Disposer;
  /** Milliseconds on a monotonic clock. */
  now(): number;
}

/** A random number generator seeded by the platform. */
export interface RandomSource {
  /** A whole number from 0 up to, not including, `max`. */
  nextInt(max: number): number;
}
