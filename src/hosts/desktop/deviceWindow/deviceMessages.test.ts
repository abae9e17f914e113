/*
 * Feeds `parseFromPage` JSON as the device page would send it: messages that must come back
 * unchanged, and ones that must throw. The cases sit on the limits as well as past them, for
 * coordinates, key names and total length.
 */
import { maxKeyLength, maxMessageLength, parseFromPage } from './deviceMessages';

describe('messages from the device page', () => {
  it.each([
    [{ kind: 'call', id: 3 }],
    [{ kind: 'touch', phase: 'move', x: 10.5, y: 200 }],
    [{ kind: 'touch', phase: 'cancel', x: 0, y: 0 }],
    [{ kind: 'wheel', x: 100_000, y: -100_000, dx: 0, dy: -100_000 }],
    [{ kind: 'wheel', x: 1, y: 2, dx: 0, dy: -120 }],
    [{ kind: 'key', key: 'Backspace' }],
    [{ kind: 'key', key: 'k'.repeat(maxKeyLength) }],
    [{ kind: 'text', text: 'ยินดี' }],
    [{ kind: 'back' }],
  ])('reads %j', (message) => {
    expect(parseFromPage(JSON.stringify(message))).toEqual(message);
  });

  // JSON has no infinity: `JSON.stringify` writes it as null, which is the form the endless
  // coordinate takes here.
  it.each([
    ['not JSON', '{'],
    ['an unknown kind', '{"kind":"navigate"}'],
    ['a fractional callback id', '{"kind":"call","id":1.5}'],
    ['an unknown touch phase', '{"kind":"touch","phase":"hover","x":1,"y":1}'],
    ['a coordinate out of range', '{"kind":"touch","phase":"start","x":1e9,"y":1}'],
    ['a coordinate just past the bound', '{"kind":"wheel","x":1,"y":1,"dx":0,"dy":100001}'],
    ['an endless coordinate', '{"kind":"wheel","x":1,"y":1,"dx":null,"dy":1}'],
    ['an empty key', '{"kind":"key","key":""}'],
    ['a text that is a number', '{"kind":"text","text":5}'],
    [
      'a key name past the bound',
      JSON.stringify({ kind: 'key', key: 'k'.repeat(maxKeyLength + 1) }),
    ],
  ])('refuses %s', (name, payload) => {
    expect(() => parseFromPage(payload)).toThrow();
  });

  // All four are valid JSON. The first three fail the object check; the array passes it but has no
  // kind, so it ends in the default case.
  it.each(['null', '42', '"back"', '[]'])('calls %s malformed', (payload) => {
    expect(() => parseFromPage(payload)).toThrow(/^Malformed device page message/);
  });

  it('quotes only the start of a long malformed message', () => {
    const payload = JSON.stringify({ kind: 'navigate', to: 'x'.repeat(1000) });
    // The quote stops at 200 characters: 25 up to the opening quote of the value, then 175 of the
    // 1000 x's.
    expect(() => parseFromPage(payload)).toThrow(
      /^Malformed device page message: \{"kind":"navigate","to":"x{1,200}$/,
    );
  });

  it('takes a text up to the message bound and refuses one past it', () => {
    // The bound covers the whole JSON, so the 25 characters around an empty text leave 16384 - 25
    // = 16359 for the text.
    const fits = 'x'.repeat(maxMessageLength - JSON.stringify({ kind: 'text', text: '' }).length);
    expect(parseFromPage(JSON.stringify({ kind: 'text', text: fits }))).toMatchObject({
      kind: 'text',
    });
    expect(() => parseFromPage(JSON.stringify({ kind: 'text', text: `${fits}x` }))).toThrow(
      /at most/,
    );
    expect(() => parseFromPage(42)).toThrow(/must be a string/);
  });
});
