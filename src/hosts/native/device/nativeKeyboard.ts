import { Keyboard, type KeyboardEvent } from 'react-native';
import type { KeyboardHandlers, KeyboardNotifications } from '../../../platform/keyboard.port';
import type { Disposer } from '../../../platform/timers.port';

/**
 * Keyboard notifications from React Native. It also keeps the keyboard's own height: in
 * immersive full screen the window does not shrink, so layout cannot tell it. The height is
 * the keyboard's real overlap with the app's root view (from the keyboard's top edge), so a
 * navigation bar below the root or the insets' bookkeeping never count; a change of height
 * while shown (an emoji or suggestion panel) is a keyboard event of its own.
 */
export class NativeKeyboard implements KeyboardNotifications {
  private heightNow = 0;
  private visible = false;
  private readonly subscribers = new Set<KeyboardHandlers>();

  /** `rootBottom`: the root view's bottom edge in window coordinates, null before its layout. */
  constructor(private readonly rootBottom: () => number | null = () => null) {
    Keyboard.addListener('keyboardDidShow', (event) => this.shown(event));
    Keyboard.addListener('keyboardDidChangeFrame', (event) => this.frameChanged(event));
    Keyboard.addListener('keyboardDidHide', () => this.hidden());
  }

  get height(): number {
    return this.heightNow;
  }

  subscribe(handlers: KeyboardHandlers): Disposer {
    this.subscribers.add(handlers);
    return () => this.subscribers.delete(handlers);
  }

  private overlap(event: KeyboardEvent): number {
    const { screenY, height } = event.endCoordinates;
    const bottom = this.rootBottom();
    if (bottom === null || !Number.isFinite(screenY)) return Math.max(0, height);
    return Math.max(0, bottom - screenY);
  }

  private shown(event: KeyboardEvent): void {
    const height = this.overlap(event);
    if (this.visible && height === this.heightNow) return;
    this.visible = true;
    this.heightNow = height;
    this.notify(true);
  }

  /** iOS reports every new keyboard frame; only a new height of a shown keyboard counts. */
  private frameChanged(event: KeyboardEvent): void {
    const height = this.overlap(event);
    if (!this.visible || height === 0 || height === this.heightNow) return;
    this.heightNow = height;
    this.notify(true);
  }

  private hidden(): void {
    this.heightNow = 0;
    if (!this.visible) return;
    this.visible = false;
    this.notify(false);
  }

  private notify(visible: boolean): void {
    this.subscribers.forEach((handlers) => {
      handlers.onChange(visible);
      if (visible) handlers.onShow();
      else handlers.onHide();
    });
  }
}
