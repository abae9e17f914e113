/*
 * Drives the key listener with an in-memory stream that poses as a terminal, and records which
 * actions it calls. Each case starts listening, writes characters, waits for the stream to deliver
 * them and then compares the names heard. Raw mode changes are recorded as well, because the
 * listener must undo them when it stops.
 */
import { PassThrough } from 'node:stream';
import { type KeyActions, type KeyInput, listenForKeys } from './terminalKeys';

/** A terminal's input as a stream, its raw mode kept; `isTTY` false for a pipe. */
function terminal(isTTY: boolean) {
  const stream = new PassThrough();
  const modes: boolean[] = [];
  const input = Object.assign(stream, {
    isTTY,
    // Returns the stream as the real method does, and keeps each mode in order so a test can see
    // raw mode go on and then off.
    setRawMode: (mode: boolean) => {
      modes.push(mode);
      return input;
    },
  }) as unknown as KeyInput & PassThrough;
  return { input, modes };
}

function recorder() {
  const heard: string[] = [];
  const actions = Object.fromEntries(
    ['back', 'enter', 'screenshot', 'network', 'reload', 'devtools', 'turn', 'quit'].map((name) => [
      name,
      () => heard.push(name),
    ]),
  ) as unknown as KeyActions;
  return { heard, actions };
}

/** Lets the stream hand what was written to its listeners. */
const flushed = () => new Promise((resolve) => setImmediate(resolve));

describe('the terminal keys', () => {
  it.each([
    ['b', 'back'],
    ['\r', 'enter'],
    ['\n', 'enter'],
    ['s', 'screenshot'],
    ['n', 'network'],
    ['r', 'reload'],
    ['d', 'devtools'],
    ['o', 'turn'],
    ['q', 'quit'],
    ['\u0003', 'quit'],
  ])('%j presses %s', async (key, action) => {
    const { input } = terminal(true);
    const { heard, actions } = recorder();
    const stop = listenForKeys(actions, input);
    input.write(key);
    await flushed();
    stop();
    expect(heard).toEqual([action]);
  });

  it('ignores any other key, and keys that come together (a paste)', async () => {
    const { input } = terminal(true);
    const { heard, actions } = recorder();
    const stop = listenForKeys(actions, input);
    // Waiting after each write keeps the keys in separate chunks. `bq` is one chunk on purpose:
    // the listener compares the whole chunk, so neither b nor q fires.
    for (const key of ['x', 'B', ' ', '\u001b', 'bq']) {
      input.write(key);
      await flushed();
    }
    stop();
    expect(heard).toEqual([]);
  });

  it('reads raw keys while listening, and leaves the terminal as it was after', async () => {
    const { input, modes } = terminal(true);
    const { heard, actions } = recorder();
    const stop = listenForKeys(actions, input);
    expect(modes).toEqual([true]);
    expect(input.isPaused()).toBe(false);
    stop();
    expect(modes).toEqual([true, false]);
    expect(input.isPaused()).toBe(true);
    // Another reader of the input later must not press keys here.
    input.resume();
    input.write('q');
    await flushed();
    expect(heard).toEqual([]);
  });

  it('reads nothing from an input that is no terminal', async () => {
    const { input, modes } = terminal(false);
    const { heard, actions } = recorder();
    const stop = listenForKeys(actions, input);
    input.write('q');
    await flushed();
    stop();
    expect(modes).toEqual([]);
    expect(heard).toEqual([]);
    // Without a TTY the listener returns before it subscribes, so a pipe's data is left for other
    // readers.
    expect(input.listenerCount('data')).toBe(0);
  });
});
