import type { Disposer } from '../../platform/timers.port';

/** One event feed: listeners are called in the order they subscribed. */
export class Feed<T> {
  private listeners = new Set<(value: T) => void>();

  subscribe(listener: (value: T) => void): Disposer {
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Calls every listener; one that throws is reported and does not stop the others. */
  emit(value: T, onError: (error: unknown) => void): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        onError(error);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}
