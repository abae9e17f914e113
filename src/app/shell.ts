import type { View } from '../platform/view';
import { supportedLocales } from './locales';

export const appTitle = 'Kavela Games';

/** The standard texts of the design components, the layout layer and the iOS-style components. */
export const localizationsDelegates = ['material', 'widgets', 'cupertino'] as const;

/** The application frame around the one home screen. */
export function _App(home: View): View {
  return {
    kind: 'app',
    title: appTitle,
    supportedLocales,
    localizationsDelegates,
    home,
  };
}
