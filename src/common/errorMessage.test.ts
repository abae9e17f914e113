/*
 * Checks that `errorMessage` returns a `message` that is a string, whatever object holds it, and
 * otherwise the value as text.
 */
import { errorMessage } from './errorMessage';

class PortError extends Error {
  /**
   * With this name `String(error)` would give "PortError: bind failed", so the expected "bind
   * failed" shows that the message is read alone.
   */
  override name = 'PortError';
}

describe('errorMessage', () => {
  it.each([
    ['an Error', new Error('no route'), 'no route'],
    ['a subclass, without its name', new PortError('bind failed'), 'bind failed'],
    ['an empty message', new Error(''), ''],
    [
      'an error of another realm, by its shape',
      { name: 'TypeError', message: 'fetch failed' },
      'fetch failed',
    ],
    ['a message that is no string', { message: 42 }, '[object Object]'],
    ['a thrown string', 'stopped', 'stopped'],
    ['a thrown number', 7, '7'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
  ])('%s', (name, error, expected) => {
    expect(errorMessage(error)).toBe(expected);
  });
});
