/**
 * Keys that mean something to a page besides the characters they type: the device page
 * forwards these to the web view, and a browser tab of the remote window may send them.
 */
export const namedKeys: ReadonlySet<string> = new Set([
  'Backspace',
  'Delete',
  'Enter',
  'Tab',
  'Escape',
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);
