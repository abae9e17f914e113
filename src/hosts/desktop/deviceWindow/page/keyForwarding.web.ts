import { namedKeys } from '../namedKeys';
/**
 * Sends the person's typing on the device window to the web view: characters and named keys
 * as keys, a paste as text. Shortcuts with Ctrl, Alt or Meta stay with the window.
 */
export function forwardKeys(
  target: Window,
  key: (name: string) => void,
  text: (value: string) => void,
): void {
  target.addEventListener('keydown', (event) => {
    if (event.ctrlKey || event.altKey || event.metaKey) return;
    if (event.key.length === 1 || namedKeys.has(event.key)) {
      event.preventDefault();
      key(event.key);
    }
  });
  target.addEventListener('paste', (event) => {
    const value = event.clipboardData?.getData('text/plain');
    if (value) text(value);
    event.preventDefault();
  });
}
