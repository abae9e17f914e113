/*
 * Checks that a view tree survives the trip to the device page and back, and that its callbacks
 * still reach the core. The main test encodes a tree with `toWire`, passes it through real JSON
 * text, revives it with `fromWire` and presses the revived button. The press yields a number,
 * which the same `CallbackTable` turns back into the original function. The other tests cover how
 * long such a number stays valid and where a deep tree is cut.
 */
import type { BuildableState } from '../../../platform/frameLoop.port';
import { ViewKey, type View } from '../../../platform/view';
import {
  CallbackTable,
  fromWire,
  KeyTable,
  maxWireDepth,
  toWire,
  type WireValue,
} from './viewWire';

const stateOf = (view: View): BuildableState => ({ build: () => view }) as BuildableState;

describe('view descriptions on the wire', () => {
  it('inlines child states, numbers callbacks and keys, and revives them on the page', () => {
    const pressed: string[] = [];
    const key = new ViewKey('frame');
    const button: View = {
      kind: 'textButton',
      label: 'Loading...',
      color: 'white',
      onPressed: () => pressed.push('cover'),
    };
    const root: View = {
      kind: 'stack',
      key,
      clip: true,
      children: [{ kind: 'state', state: stateOf(button) }],
    };
    const callbacks = new CallbackTable();
    const wire = toWire(root, (state) => state.build(), callbacks, new KeyTable());
    // Going through text matters: `JSON.stringify` drops functions, so a callback left unencoded
    // would be lost here.
    const json = JSON.parse(JSON.stringify(wire)) as WireValue;
    const calls: number[] = [];
    const revived = fromWire(
      json,
      (id) => calls.push(id),
      (id) => new ViewKey(`page ${id}`),
    );
    expect(revived).toMatchObject({
      kind: 'stack',
      clip: true,
      children: [{ label: 'Loading...' }],
    });
    const child = (revived as Extract<View, { kind: 'stack' }>).children[0];
    (child as Extract<View, { kind: 'textButton' }>).onPressed();
    expect(calls).toHaveLength(1);
    // Ids start at 1, so the fallback -1 finds no callback and `pressed` would stay empty.
    callbacks.find(calls[0] ?? -1)?.();
    expect(pressed).toEqual(['cover']);
  });

  it('keeps the callbacks of the render before, drops older ones', () => {
    const table = new CallbackTable();
    const first = () => 'first';
    table.beginRender();
    const id = table.register(first);
    table.beginRender();
    expect(table.find(id)).toBe(first);
    // The second `beginRender` moved the callback to the previous map; this third one replaces
    // that map with an empty one.
    table.beginRender();
    expect(table.find(id)).toBeUndefined();
  });

  it('cuts a tree deeper than the bound', () => {
    let view: View = { kind: 'spinner', color: 'white' };
    // With a bound of 64 the outermost `center` is at depth 0 and the spinner's object at 64,
    // still allowed. Its `kind` string, at 65, is encoded as null.
    for (let depth = 0; depth < maxWireDepth; depth += 1) view = { kind: 'center', child: view };
    const text = JSON.stringify(
      toWire(view, (s) => s.build(), new CallbackTable(), new KeyTable()),
    );
    expect(text).not.toContain('spinner');
  });
});
