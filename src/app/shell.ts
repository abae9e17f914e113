import type { View } from '../platform/view';

/** The application frame around the one home screen. */
export function _App(home: View): View {
  return { kind: 'app', home };
}
