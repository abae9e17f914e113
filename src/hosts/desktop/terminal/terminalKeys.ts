import type { Disposer } from '../../../platform/timers.port';

/** What is read of the terminal's input: process.stdin, or a stand-in for it in a test. */
export type KeyInput = Pick<
  NodeJS.ReadStream,
  'isTTY' | 'setRawMode' | 'setEncoding' | 'on' | 'off' | 'resume' | 'pause'
>;

export interface KeyActions {
  back(): void;
  enter(): void;
  screenshot(): void;
  /** Cuts the simulated network or brings it back. */
  network(): void;
  /** Reloads the web view's page. */
  reload(): void;
  /** Prints the web view page's DevTools address. */
  devtools(): void;
  /** Turns the device a quarter. */
  turn(): void;
  quit(): void;
}

/**
 * Single keys from the terminal: `b` back, Enter, `s` screenshot, `n` network off/on, `r`
 * reload, `d` DevTools address, `o` turn the device, `q` or Ctrl-C quit. Nothing when stdin
 * is no TTY.
 */
export function listenForKeys(actions: KeyActions, input: KeyInput = process.stdin): Disposer {
  if (!input.isTTY) return () => undefined;
  input.setRawMode(true);
  input.setEncoding('utf8');
  const onData = (key: string) => {
    if (key === 'b') actions.back();
    else if (key === '\r' || key === '\n') actions.enter();
    else if (key === 's') actions.screenshot();
    else if (key === 'n') actions.network();
    else if (key === 'r') actions.reload();
    else if (key === 'd') actions.devtools();
    else if (key === 'o') actions.turn();
    else if (key === 'q' || key === '\u0003') actions.quit();
  };
  input.on('data', onData);
  input.resume();
  return () => {
    input.off('data', onData);
    input.setRawMode(false);
    input.pause();
  };
}
