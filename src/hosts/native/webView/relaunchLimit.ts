/** How many times a page whose content process died is loaded again by itself, and in what time. */
export const MAX_RELAUNCHES = 3;
export const RELAUNCH_WINDOW_MS = 60_000;

/**
 * Counts the relaunches of a page after its content process died, over a sliding window: a
 * page that keeps killing its renderer would otherwise reload for ever. Holds at most
 * `MAX_RELAUNCHES` times.
 */
export class RelaunchLimit {
  private times: number[] = [];

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Takes one relaunch; false when `MAX_RELAUNCHES` were taken within the window already. */
  take(): boolean {
    const now = this.now();
    this.times = this.times.filter((time) => now - time < RELAUNCH_WINDOW_MS);
    if (this.times.length >= MAX_RELAUNCHES) return false;
    this.times.push(now);
    return true;
  }
}
