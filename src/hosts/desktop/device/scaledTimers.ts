import type { Timers } from '../../../platform/timers.port';

/**
 * What `--fast` multiplies the app's fixed delays by: the update check's 3 s (the spinner's
 * shortest time), the start page's 1 s launch delay and the loading cover's 1 s reveal delay.
 */
export const fastDelayFactor = 0.1;

/**
 * The timers port with every delay multiplied by `factor`; the clock is untouched. The app's
 * timers port carries only its fixed delays (the log's throttle runs on timers of its own), so
 * this changes the pace of the screens and nothing else.
 */
export function scaledTimers(base: Timers, factor: number): Timers {
  return {
    setTimeout: (delayMs, task) => base.setTimeout(delayMs * factor, task),
    now: () => base.now(),
  };
}
