/**
 * Holds one navigation while its should-start event is handled. A `stopLoading` called by a
 * listener during the event, or later in the same turn of the event loop, joins the gate; the
 * gate then cancels the navigation instead of letting it go on.
 */
export class NavigationGate {
  private stopRequested = false;
  private settled: Promise<void> | null = null;
  private settle: { resolve(): void; reject(error: unknown): void } | null = null;

  /** Asks for the navigation to be stopped; resolves once it has been. */
  requestStop(): Promise<void> {
    this.stopRequested = true;
    if (!this.settled) {
      this.settled = new Promise<void>((resolve, reject) => {
        this.settle = { resolve, reject };
      });
    }
    return this.settled;
  }

  get stopped(): boolean {
    return this.stopRequested;
  }

  /** Reports the outcome of the stop to everyone who asked for it. */
  finish(error?: unknown): void {
    if (error === undefined) this.settle?.resolve();
    else this.settle?.reject(error);
  }
}

/** Resolves after the current turn of the event loop and the promise jobs it queued. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
