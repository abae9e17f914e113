import { DeviceEventEmitter } from 'react-native';
import { NativeKeyboard } from './nativeKeyboard';

/** A keyboard event as React Native sends it: the keyboard's top edge and its own height. */
const event = (screenY: number, height: number) => ({
  endCoordinates: { screenX: 0, screenY, width: 400, height },
  duration: 0,
  easing: 'keyboard',
});

function keyboardOnRoot(rootBottom: number | null) {
  const keyboard = new NativeKeyboard(() => rootBottom);
  const calls: string[] = [];
  keyboard.subscribe({
    onChange: (visible) => calls.push(`change ${visible} ${keyboard.height}`),
    onShow: () => calls.push('show'),
    onHide: () => calls.push('hide'),
  });
  return { keyboard, calls };
}

const emit = (name: string, payload: object) => DeviceEventEmitter.emit(name, payload);

describe('the keyboard height', () => {
  it.each([
    // Edge-to-edge with the navigation bar shown: the root reaches under the bar, so the
    // keyboard covers its own height (inset less the bars, 276) and the bar's 24.
    ['a root reaching under the navigation bar', 860, event(560, 276), 300],
    ['a root ending at the keyboard', 560, event(560, 276), 0],
    ['a root not laid out yet', null, event(560, 276), 276],
  ])('is the overlap with %s', (name, rootBottom, shown, height) => {
    const { keyboard, calls } = keyboardOnRoot(rootBottom);
    emit('keyboardDidShow', shown);
    expect(keyboard.height).toBe(height);
    // Shown, even where it covers nothing of the root.
    expect(calls).toEqual([`change true ${height}`, 'show']);
  });

  it('tells a subscriber that left nothing more', () => {
    const keyboard = new NativeKeyboard(() => 860);
    const calls: string[] = [];
    const leave = keyboard.subscribe({
      onChange: (visible) => calls.push(`change ${visible}`),
      onShow: () => calls.push('show'),
      onHide: () => calls.push('hide'),
    });
    emit('keyboardDidShow', event(560, 276));
    leave();
    emit('keyboardDidHide', event(860, 0));
    expect(calls).toEqual(['change true', 'show']);
  });

  it('tells nothing of a hide or a new frame before the keyboard has shown', () => {
    const { keyboard, calls } = keyboardOnRoot(860);
    emit('keyboardDidHide', event(860, 0));
    emit('keyboardDidChangeFrame', event(560, 276));
    expect(calls).toEqual([]);
    expect(keyboard.height).toBe(0);
  });

  it('follows a change of height while shown, and falls to 0 when hidden', () => {
    const { keyboard, calls } = keyboardOnRoot(860);
    emit('keyboardDidShow', event(560, 276));
    // iOS repeats the frame it just showed: no new event.
    emit('keyboardDidChangeFrame', event(560, 276));
    // A suggestion panel above the keys (iOS frame change; Android shows again).
    emit('keyboardDidChangeFrame', event(500, 336));
    emit('keyboardDidShow', event(480, 356));
    emit('keyboardDidHide', event(860, 0));
    // The frame of the keyboard leaving the screen changes nothing.
    emit('keyboardDidChangeFrame', event(860, 0));
    expect(calls).toEqual([
      'change true 300',
      'show',
      'change true 360',
      'show',
      'change true 380',
      'show',
      'change false 0',
      'hide',
    ]);
    expect(keyboard.height).toBe(0);
  });
});
