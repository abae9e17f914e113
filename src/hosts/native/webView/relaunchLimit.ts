/** How many times a page whose content process died is loaded again by itself, and in what time. */
export const MAX_RELAUNCHES = 3;
export const RELAUNCH_WINDOW_MS = 60_000;

/**
 * Counts the relaunches of a page after its content process died, over a sliding window: a
 * page that keeps killing its renderer would otherwise reload for ever. Holds at most
 * `max` times.
 */
export class RelaunchLimit {
  private readonly times: number[] = [];

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly max = MAX_RELAUNCHES,
    private readonly windowMs = RELAUNCH_WINDOW_MS,
  ) {}

  /** Takes one relaunch; false when `max` were taken within the window already. */
  take(): boolean {
    const now = this.now();
    while (this.times.length > 0 && now - (this.times[0] ?? now) >= this.windowMs) {
      this.times.shift();
    }
    if (this.times.length >= this.max) return false;
    this.times.push(now);
    return true;
  }
}
