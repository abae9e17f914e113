import type { View } from '../../../platform/view';
import type { ViewOf } from '../../../platform/viewTree';
import type { DeviceDisplay } from '../desktopApp';
import type { DeviceState } from './deviceWindow';

/**
 * A display the device window joins once it has opened, so the app's start-up never waits for
 * the window. Until then it keeps the last frame's views and the last device state, and hands
 * both over when the window comes; from then on everything goes straight through.
 */
export class LateDisplay implements DeviceDisplay {
  private target: DeviceDisplay | null = null;
  private views: { root: View; viewOf: ViewOf } | null = null;
  private device: DeviceState | null = null;

  show(root: View, viewOf: ViewOf): void {
    if (this.target) this.target.show(root, viewOf);
    else this.views = { root, viewOf };
  }

  setDevice(state: DeviceState): void {
    if (this.target) this.target.setDevice(state);
    else this.device = state;
  }

  /** The window has opened: it gets the device state, then the views, it missed. */
  attach(target: DeviceDisplay): void {
    if (this.target) throw new Error('A display is attached already');
    this.target = target;
    if (this.device) target.setDevice(this.device);
    if (this.views) target.show(this.views.root, this.views.viewOf);
    this.device = null;
    this.views = null;
  }
}
