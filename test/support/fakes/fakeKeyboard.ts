import type { KeyboardHandlers, KeyboardNotifications } from '../../../src/platform/keyboard.port';
import type { Disposer } from '../../../src/platform/timers.port';

/** Keyboard notifications raised by hand with `show` / `hide`. */
export class FakeKeyboard implements KeyboardNotifications {
  private subscribers = new Set<KeyboardHandlers>();

  subscribe(handlers: KeyboardHandlers): Disposer {
    this.subscribers.add(handlers);
    return () => this.subscribers.delete(handlers);
  }

  show(): void {
    this.subscribers.forEach((handlers) => {
      handlers.onChange(true);
      handlers.onShow();
    });
  }

  hide(): void {
    this.subscribers.forEach((handlers) => {
      handlers.onChange(false);
      handlers.onHide();
    });
  }
}
