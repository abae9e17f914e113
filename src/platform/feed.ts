import type { Disposer } from './timers.port';

/**
 * One event feed. Listeners are called in the order they subscribed; one that throws is
 * handed to `onError` and the others still run, so a faulty listener never escapes into
 * whatever delivered the event (a browser session, the web view library's callback).
 */
export class Feed<T> {
  private listeners = new Set<(value: T) => void>();

  constructor(private readonly onError: (error: unknown) => void) {}

  subscribe(listener: (value: T) => void): Disposer {
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Calls every listener subscribed now; one added meanwhile waits for the next value. */
  emit(value: T): void {
    for (const listener of [...this.listeners]) {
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
  }
}
