import type { Orientation } from '../../../platform/device.port';
import type { Size } from '../../../platform/frameLoop.port';

export type Posture = 'portrait' | 'landscape';

const postureOf = (orientation: Orientation): Posture =>
  orientation.startsWith('portrait') ? 'portrait' : 'landscape';

/**
 * How the simulated device is held and how its screen stands. The person turns the device
 * (`turn`); the screen follows unless the app's orientation lock keeps it, as a phone's does,
 * and it turns by itself when a new lock (or its release) allows the way the device is held.
 */
export class DeviceOrientation {
  private held: Posture = 'portrait';
  private lock: readonly Orientation[] = [];
  private standing: Posture = 'portrait';

  /** `upright`: the screen's size in portrait. */
  constructor(private readonly upright: Size) {}

  /** How the screen stands now. */
  screen(): Posture {
    return this.standing;
  }

  /** The screen's size as it stands: width and height swap in landscape. */
  screenSize(): Size {
    const { width, height } = this.upright;
    return this.standing === 'portrait' ? { width, height } : { width: height, height: width };
  }

  /** The person turns the device a quarter; the device line says what the screen did. */
  turn(): string {
    this.held = this.held === 'portrait' ? 'landscape' : 'portrait';
    const before = this.standing;
    this.standing = this.allowed(this.held) ? this.held : before;
    if (this.standing !== before)
      return `turned to ${this.held}: the screen turns (${this.size()})`;
    return `turned to ${this.held}: the screen stays ${this.standing} (${this.lockText()})`;
  }

  /** The app set a new lock; a device line when the screen turned because of it, else null. */
  setLock(orientations: readonly Orientation[]): string | null {
    this.lock = [...orientations];
    const before = this.standing;
    if (this.allowed(this.held)) this.standing = this.held;
    else if (!this.allowed(this.standing)) this.standing = postureOf(this.lock[0] as Orientation);
    if (this.standing === before) return null;
    return `the screen turns to ${this.standing} (${this.lockText()}, ${this.size()})`;
  }

  private allowed(posture: Posture): boolean {
    return this.lock.length === 0 || this.lock.some((entry) => postureOf(entry) === posture);
  }

  private lockText(): string {
    return this.lock.length === 0 ? 'no orientation lock' : `locked to ${this.lock.join(', ')}`;
  }

  private size(): string {
    const { width, height } = this.screenSize();
    return `${width} × ${height}`;
  }
}
