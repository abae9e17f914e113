import { Feed } from '../../../platform/feed';
import type { Size } from '../../../platform/frameLoop.port';
import type { Disposer } from '../../../platform/timers.port';

/** Where the app's root view lies in its window, in logical pixels. */
export interface RootFrame {
  y: number;
  width: number;
  height: number;
}

/**
 * The laid-out frame of the app's root view. It is the size the layout works with: under
 * edge-to-edge the window metrics leave out the navigation bar, and the root follows every
 * rotation, split screen and fold while the window metrics are read only once.
 */
export class RootLayout {
  private frameNow: RootFrame | null = null;
  private readonly resized: Feed<void>;

  /** `onListenerError` hears of a resize listener that threw; the others still run. */
  constructor(onListenerError: (error: unknown) => void) {
    this.resized = new Feed(onListenerError);
  }

  get frame(): RootFrame | null {
    return this.frameNow;
  }

  /** The root's size, or null before its first layout. */
  get size(): Size | null {
    return this.frameNow && { width: this.frameNow.width, height: this.frameNow.height };
  }

  /** The root's bottom edge in window coordinates, or null before its first layout. */
  get bottom(): number | null {
    return this.frameNow && this.frameNow.y + this.frameNow.height;
  }

  /** The renderer reports each layout of the root; listeners hear only of a new size. */
  report(frame: RootFrame): void {
    const before = this.frameNow;
    this.frameNow = frame;
    if (before?.width === frame.width && before.height === frame.height) return;
    this.resized.emit();
  }

  onResized(listener: () => void): Disposer {
    return this.resized.subscribe(listener);
  }
}
