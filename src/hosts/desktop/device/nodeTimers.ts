/*
 * Implements the timer and random ports with Node's own functions; disposing a timer clears its
 * handle, and now() counts milliseconds on a clock that never runs backwards.
 */
import { performance } from 'node:perf_hooks';
import { randomInt } from 'node:crypto';
import type { Disposer, RandomSource, Timers } from '../../../platform/timers.port';

export const nodeTimers: Timers = {
  setTimeout(delayMs: number, task: () => void): Disposer {
    const handle = setTimeout(task, delayMs);
    return () => clearTimeout(handle);
  },
  now: () => performance.now(),
};

export const nodeRandom: RandomSource = {
  // The upper bound is excluded: a max of 3 gives 0, 1 or 2.
  nextInt: (max: number) => randomInt(max),
};
