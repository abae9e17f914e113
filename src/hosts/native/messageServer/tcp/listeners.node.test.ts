/*
 * Registers, emits and removes on one `Listeners`, logging each call to `heard` so that both the
 * order and the effect of a removal show.
 */
import { Listeners } from './listeners';

describe('Listeners', () => {
  it('calls the listeners of an event in the order added, and no longer one removed', () => {
    const listeners = new Listeners();
    const heard: string[] = [];
    const first = (value: string) => heard.push(`first ${value}`);
    const second = (value: string) => heard.push(`second ${value}`);
    listeners
      .on('data', first)
      .on('data', second)
      .on('end', () => heard.push('end'));
    listeners.emit('data', 'a');
    listeners.removeListener('data', first);
    listeners.emit('data', 'b');
    expect(heard).toEqual(['first a', 'second a', 'second b']);
    expect([listeners.has('data'), listeners.has('end')]).toEqual([true, true]);
    listeners.removeListener('data', second);
    // `second` was never added for 'close': removing it must not throw, nor make `has` report the
    // event afterwards.
    listeners.removeListener('close', second);
    expect([listeners.has('data'), listeners.has('close')]).toEqual([false, false]);
  });
});
