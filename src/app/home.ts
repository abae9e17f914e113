import type { View } from '../platform/view';
import type { AppContext } from './appContext';

/** The home screen: a black page for now. */
export function _Home(_context: AppContext): View {
  return {
    kind: 'page',
    background: 'black',
    resizeToAvoidBottomInset: true,
    body: { kind: 'box' },
  };
}
