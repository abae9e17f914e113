/*
 * Checks which key presses and pastes `forwardKeys` takes for the web view and which it leaves to
 * the window. Each test builds its own fake window, dispatches events at it, and compares both the
 * recorded sends and whether the event's default was prevented. The two must agree for keys: a
 * forwarded key is also prevented, a key left alone is neither.
 */
import { forwardKeys } from './page/keyForwarding.web';

interface KeyInit {
  key: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
}

/** A window stand-in that records what goes to the web view. */
function keyWindow() {
  const target = new EventTarget();
  const sent: string[] = [];
  // Both callbacks write to one array, so the prefix shows which channel was used and the order is
  // kept.
  forwardKeys(
    target as unknown as Window,
    (name) => sent.push(`key ${name}`),
    (value) => sent.push(`text ${value}`),
  );
  const keydown = (init: KeyInit) => {
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const event = Object.assign(new Event('keydown', { cancelable: true }), {
      ctrlKey: false,
      altKey: false,
      metaKey: false,
      shiftKey: false,
      ...init,
    });
    // Listeners run synchronously inside `dispatchEvent`, so the flag can be read right after it.
    target.dispatchEvent(event);
    return event.defaultPrevented;
  };
  const paste = (value: string | undefined) => {
    const event = Object.assign(new Event('paste', { cancelable: true }), {
      clipboardData: { getData: (type: string) => (type === 'text/plain' ? value : '') },
    });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  };
  return { sent, keydown, paste };
}

describe('the device page forwarding keys to the web view', () => {
  it.each<[string, KeyInit, string[]]>([
    ['a character', { key: 'a' }, ['key a']],
    ['a shifted character', { key: 'A', shiftKey: true }, ['key A']],
    ['a character off the layout', { key: 'ß' }, ['key ß']],
    ['a named key', { key: 'Backspace' }, ['key Backspace']],
    ['Enter', { key: 'Enter' }, ['key Enter']],
  ])('types %s in the web view and keeps it from the window', (name, init, expected) => {
    const device = keyWindow();
    const prevented = device.keydown(init);
    expect(device.sent).toEqual(expected);
    expect(prevented).toBe(true);
  });

  it.each<[string, KeyInit]>([
    ['Ctrl+A', { key: 'a', ctrlKey: true }],
    ['Meta+C', { key: 'c', metaKey: true }],
    ['Alt+F', { key: 'f', altKey: true }],
    ['Ctrl+Backspace', { key: 'Backspace', ctrlKey: true }],
    ['Ctrl+Shift+Z', { key: 'Z', ctrlKey: true, shiftKey: true }],
    ['a modifier alone', { key: 'Control', ctrlKey: true }],
    ['a key that types nothing', { key: 'F5' }],
  ])('leaves %s to the window', (name, init) => {
    const device = keyWindow();
    const prevented = device.keydown(init);
    expect(device.sent).toEqual([]);
    expect(prevented).toBe(false);
  });

  // All three pastes are prevented, yet only the first leaves an entry in `sent`.
  it('sends a paste as text, and an empty one not at all', () => {
    const device = keyWindow();
    expect(device.paste('ยินดี')).toBe(true);
    expect(device.paste('')).toBe(true);
    expect(device.paste(undefined)).toBe(true);
    expect(device.sent).toEqual(['text ยินดี']);
  });
});
