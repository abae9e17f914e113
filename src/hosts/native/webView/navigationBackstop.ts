/** The view commands the backstop needs. */
export interface BackstopView {
  stopLoading(): void;
  goBack(): void;
}

/** How long a refused address stays suspect, and how many are kept. */
const REFUSED_FOR_MS = 30_000;
const MAX_REFUSED = 32;

/**
 * Catches loads the view went ahead with although should-start refused them: on Android the
 * library waits only 250 ms for the answer, then loads anyway, so a busy JavaScript thread
 * lets a `tel:` link show an engine error page, or a foreign page load inside. Should-start
 * only notes the refused address (no other work on that path); a load of it that starts
 * later is stopped, and once it committed the view goes back to the page that was kept. A
 * refused address that only finishes or fails never committed (Android ends a redirect it
 * cancelled so, with the target's address): it is dropped, and the view stays where it is.
 * The policy has already handed the address to the device by then. A load nobody asked
 * about is not the backstop's: the controller announces it late and the policy decides then.
 */
export class NavigationBackstop {
  /** Refused addresses: when, whether a load of it started, whether the view went back from it. */
  private readonly refused = new Map<string, { at: number; started: boolean; left: boolean }>();

  constructor(
    private readonly view: () => BackstopView | null,
    private readonly log: (line: string) => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Should-start answered no for `url` (the policy stopped it, or the view cannot load it). */
  refuse(url: string): void {
    this.refused.delete(url);
    this.refused.set(url, { at: this.now(), started: false, left: false });
    // The oldest goes first: a map keeps its keys in the order they were set.
    if (this.refused.size > MAX_REFUSED)
      this.refused.delete(this.refused.keys().next().value as string);
  }

  /** Should-start let `url` through, or the app loads a new view: nothing is suspect any more. */
  allow(url?: string): void {
    if (url === undefined) this.refused.clear();
    else this.refused.delete(url);
  }

  /** Whether an event about `url` belongs to a load that should never have started. */
  catches(url: string): boolean {
    if (url === '') return false;
    const entry = this.refused.get(url);
    if (entry === undefined) return false;
    if (this.now() - entry.at <= REFUSED_FOR_MS) return true;
    this.refused.delete(url);
    return false;
  }

  /** A load of `url` started (Android: it commits): a caught one is stopped; true when caught. */
  started(url: string): boolean {
    const entry = this.catches(url) ? this.refused.get(url) : undefined;
    if (!entry) return false;
    entry.started = true;
    this.view()?.stopLoading();
    this.log(`web view backstop: stopped ${url}`);
    return true;
  }

  /** A load of `url` finished or failed: a caught one is dropped; true when caught. */
  finished(url: string): boolean {
    return this.catches(url);
  }

  /**
   * The view reports `url` as its address: when a caught load of it had started, the view
   * goes back to the kept page, once per refusal (the address comes again at the load's
   * end); true when caught.
   */
  committed(url: string): boolean {
    const entry = this.catches(url) ? this.refused.get(url) : undefined;
    if (!entry) return false;
    if (!entry.started || entry.left) return true;
    entry.left = true;
    this.view()?.goBack();
    this.log(`web view backstop: back from ${url}`);
    return true;
  }
}
