import type { KeyboardHandlers, KeyboardNotifications } from '../../../platform/keyboard.port';
import type { Disposer } from '../../../platform/timers.port';
import type { EditableFocusSource } from './chromiumWebView';

export interface ChromiumKeyboardOptions {
  /** The height of the screen the keyboard rises over, in logical pixels. */
  screenHeight: number;
  /** The keyboard's share of the screen height; 40 % by default. */
  heightRatio?: number;
}

export const defaultKeyboardRatio = 0.4;

/**
 * A simulated on-screen keyboard: it shows while an editable element of the page (input,
 * textarea, contenteditable) has focus and hides when focus leaves it or the page goes.
 */
export class ChromiumKeyboard implements KeyboardNotifications {
  private readonly subscribers = new Set<KeyboardHandlers>();
  private visible = false;
  private height: number;
  private readonly ratio: number;
  private readonly stopWatching: Disposer;

  constructor(focus: EditableFocusSource, options: ChromiumKeyboardOptions) {
    const ratio = options.heightRatio ?? defaultKeyboardRatio;
    if (!(ratio >= 0 && ratio <= 1)) {
      throw new RangeError(`The keyboard height ratio must lie from 0 to 1, not ${ratio}`);
    }
    this.ratio = ratio;
    this.height = Math.round(options.screenHeight * ratio);
    this.stopWatching = focus.onEditableFocusChanged((focused) => this.setVisible(focused));
  }

  /** The screen turned: the keyboard takes its share of the new height, shown again if up. */
  setScreenHeight(screenHeight: number): void {
    const height = Math.round(screenHeight * this.ratio);
    if (height === this.height) return;
    this.height = height;
    if (this.visible) this.notify(true);
  }

  subscribe(handlers: KeyboardHandlers): Disposer {
    const entry = { ...handlers };
    this.subscribers.add(entry);
    return () => this.subscribers.delete(entry);
  }

  /** The keyboard's height now: 0 while it is hidden. */
  keyboardHeight(): number {
    return this.visible ? this.height : 0;
  }

  isVisible(): boolean {
    return this.visible;
  }

  /** Stops following the page's focus. */
  dispose(): void {
    this.stopWatching();
    this.subscribers.clear();
  }

  private setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    this.notify(visible);
  }

  private notify(visible: boolean): void {
    for (const handlers of [...this.subscribers]) {
      handlers.onChange(visible);
      if (visible) handlers.onShow();
      else handlers.onHide();
    }
  }
}
