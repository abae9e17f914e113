/*
 * Checks how the view tree is walked: `childrenOf` for one step and `flatten` for the whole depth.
 * Text buttons serve as leaves, told apart by their labels, and a stub `viewOf` stands in for the
 * frame loop's record of built views.
 */
import type { View } from './view';
import { childrenOf, flatten } from './viewTree';

const leaf = (label: string): View => ({
  kind: 'textButton',
  label,
  color: 'white',
  onPressed: () => undefined,
});
const a = leaf('a');
const b = leaf('b');
const built = leaf('built');
const state = { build: (): View => built };
/**
 * Recognises the one shared state by identity; for anything else the `unexpected` label would show
 * up in the failed comparison.
 */
const viewOf = (seen: unknown): View => (seen === state ? built : leaf('unexpected'));

describe('childrenOf', () => {
  it.each<[string, View, View[]]>([
    ['a page its body', { kind: 'page', background: 'black', body: a }, [a]],
    ['a back guard its child', { kind: 'backGuard', onWillPop: async () => true, child: a }, [a]],
    ['a positioned view its child', { kind: 'positioned', top: 0, child: a }, [a]],
    ['a box its child', { kind: 'box', child: a }, [a]],
    ['an empty box nothing', { kind: 'box' }, []],
    ['a stack its layers in order', { kind: 'stack', clip: false, children: [a, b] }, [a, b]],
    ['a child state the view it built', { kind: 'state', state }, [built]],
    ['a dialog nothing', { kind: 'dialog', title: 't', options: [] }, []],
  ])('gives %s', (name, view, children) => {
    expect(childrenOf(view, viewOf)).toEqual(children);
  });
});

describe('flatten', () => {
  it('lists the tree parents before children, through child states', () => {
    // The state lies two levels below the root's stack, so its built leaf must be listed before
    // the sibling `b`: each branch is finished before the next begins.
    const inner: View = { kind: 'center', child: { kind: 'state', state } };
    const root: View = {
      kind: 'app',
      home: { kind: 'stack', clip: true, children: [inner, b] },
    };
    // Leaves are shown by label because their kind alone would not tell `built` from `b`.
    const kinds = flatten(root, viewOf).map((view) =>
      view.kind === 'textButton' ? view.label : view.kind,
    );
    expect(kinds).toEqual(['app', 'stack', 'center', 'state', 'built', 'b']);
  });
});
