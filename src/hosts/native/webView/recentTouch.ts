/**
 * How long after a touch on the view a non-web address from a frame the platform does not
 * name counts as the person's: Android's should-start carries no frame, and a link the person
 * tapped asks within a few hundred milliseconds, a slow page's script a little later.
 */
export const TOUCH_WINDOW_MS = 2000;

/** The person's last touch on the view; each touch vouches for one address. */
export class RecentTouch {
  private at: number | null = null;

  constructor(private readonly now: () => number) {}

  touched(): void {
    this.at = this.now();
  }

  /** Whether a touch came within the window; it is used up either way. */
  take(): boolean {
    const recent = this.at !== null && this.now() - this.at <= TOUCH_WINDOW_MS;
    this.at = null;
    return recent;
  }
}
