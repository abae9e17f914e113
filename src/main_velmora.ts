import type { AppContext } from './context/appContext';
import { _Home } from './app/home';
import { build } from './app/startup';

export const flavor = 'velmora';

/**
 * The shipped entry point: starts the app for `velmora` without waiting. A failed start-up
 * reaches the platform log as an unhandled error.
 */
export function main(context: AppContext): void {
  build(flavor, context, _Home).catch((error: unknown) => context.log.error(error));
}
