/**
 * Keeps event listeners for the sockets and servers that extend it; adding or removing replaces a
 * name's array rather than changing it, so an emit under way finishes over the listeners it
 * started with.
 */
type Listener = (...args: never[]) => void;

/** Listeners by event name; each called with the arguments given, in the order added. */
export class Listeners {
  private readonly byName = new Map<string, Listener[]>();

  on(name: string, listener: Listener): this {
    this.byName.set(name, [...(this.byName.get(name) ?? []), listener]);
    return this;
  }

  removeListener(name: string, listener: Listener): this {
    this.byName.set(
      name,
      (this.byName.get(name) ?? []).filter((one) => one !== listener),
    );
    return this;
  }

  has(name: string): boolean {
    return (this.byName.get(name)?.length ?? 0) > 0;
  }

  emit(name: string, ...args: unknown[]): void {
    for (const listener of this.byName.get(name) ?? [])
      (listener as (...a: unknown[]) => void)(...args);
  }
}
