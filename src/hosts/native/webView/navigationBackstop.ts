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
 * only notes the refused address (no other work on that path); a load of it seen later is
 * stopped, and a committed one is left by going back to the page that was kept. The policy
 * has already handed the address to the device by then. A load nobody asked about is not
 * the backstop's: the controller announces it late and the policy decides then.
 */
export class NavigationBackstop {
  /** Refused addresses: when, and whether the view already went back from a commit of it. */
  private readonly refused = new Map<string, { at: number; left: boolean }>();

  constructor(
    private readonly view: () => BackstopView | null,
    private readonly log: (line: string) => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Should-start answered no for `url` (the policy stopped it, or the view cannot load it). */
  refuse(url: string): void {
    this.refused.delete(url);
    this.refused.set(url, { at: this.now(), left: false });
    if (this.refused.size > MAX_REFUSED) {
      const oldest = this.refused.keys().next().value;
      if (oldest !== undefined) this.refused.delete(oldest);
    }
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

  /** A load of `url` started, finished or failed: stops a caught one; true when caught. */
  load(url: string): boolean {
    if (!this.catches(url)) return false;
    this.view()?.stopLoading();
    this.log(`web view backstop: stopped ${url}`);
    return true;
  }

  /**
   * The view committed `url`: a caught one is left for the kept page; true when caught.
   * The view reports the address again at the load's end: it goes back once per refusal.
   */
  committed(url: string): boolean {
    if (!this.catches(url)) return false;
    const entry = this.refused.get(url);
    if (!entry || entry.left) return true;
    entry.left = true;
    this.view()?.goBack();
    this.log(`web view backstop: back from ${url}`);
    return true;
  }
}
