import type { BuildableState } from './frameLoop.port';
import type { View } from './view';

/** The view a child state stands for in the tree. */
export type ViewOf = (state: BuildableState) => View;

/** The views directly inside `view`; a child state stands for the view it built. */
export function childrenOf(view: View, viewOf: ViewOf): readonly View[] {
  switch (view.kind) {
    case 'app':
      return [view.home];
    case 'page':
      return [view.body];
    case 'backGuard':
    case 'center':
    case 'positioned':
      return [view.child];
    case 'box':
      return view.child ? [view.child] : [];
    case 'stack':
      return view.children;
    case 'state':
      return [viewOf(view.state)];
    default:
      return [];
  }
}

/** Every view of the tree, parents before children. */
export function flatten(root: View, viewOf: ViewOf): View[] {
  const all: View[] = [];
  const visit = (view: View): void => {
    all.push(view);
    childrenOf(view, viewOf).forEach(visit);
  };
  visit(root);
  return all;
}
