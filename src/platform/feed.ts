import type { Disposer } from './timers.port';

/**
 * One event feed. Listeners are called in the order they subscribed; one that throws is
 * handed to `onError` and the others still run, so a faulty listener never escapes into
 * whatever delivered the event (a browser session, the web view library's callback).
 */
export class Feed<T> {
  private listeners = new Set<(value: T) => void>();
  /** The listeners as an array, made again after a change; an emit walks the one it began with. */
  private snapshot: ReadonlyArray<(value: T) => void> | undefined;

  constructor(private readonly onError: (error: unknown) => void) {}

  subscribe(listener: (value: T) => void): Disposer {
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    this.snapshot = undefined;
    return () => {
      if (this.listeners.delete(entry)) this.snapshot = undefined;
    };
  }

  /**
   * Calls every listener subscribed now; one added meanwhile waits for the next value, one
   * removed meanwhile still hears this one.
   */
  emit(value: T): void {
    const listeners = (this.snapshot ??= [...this.listeners]);
    for (const listener of listeners) {
      try {
        listener(value);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  get size(): number {
    return this.listeners.size;
  }

  clear(): void {
    this.listeners.clear();
    this.snapshot = undefined;
  }
}
