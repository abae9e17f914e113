import { Keyboard, type KeyboardEvent } from 'react-native';
import type { KeyboardHandlers, KeyboardNotifications } from '../../platform/keyboard.port';
import type { Disposer } from '../../platform/timers.port';

/**
 * Keyboard notifications from React Native. It also keeps the keyboard's own height: in
 * immersive full screen the window does not shrink, so layout cannot tell it.
 */
export class NativeKeyboard implements KeyboardNotifications {
  private heightNow = 0;

  constructor() {
    Keyboard.addListener('keyboardDidShow', (event: KeyboardEvent) => {
      this.heightNow = event.endCoordinates.height;
    });
    Keyboard.addListener('keyboardDidHide', () => {
      this.heightNow = 0;
    });
  }

  get height(): number {
    return this.heightNow;
  }

  subscribe(handlers: KeyboardHandlers): Disposer {
    const shown = Keyboard.addListener('keyboardDidShow', () => {
      handlers.onChange(true);
      handlers.onShow();
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      handlers.onChange(false);
      handlers.onHide();
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }
}
