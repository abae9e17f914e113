import type { AppContext } from './context/appContext';
import { _Home } from './app/home';
import { build } from './app/startup';

/** The flavor this entry point ships; a build that names no flavor gets it too. */
export const flavor = 'velmora';

/**
 * The shipped entry point: starts the app for `flavor` without waiting. A failed start-up
 * reaches the platform log as an unhandled error.
 */
export function main(context: AppContext): void {
  build(flavor, context, _Home).catch((error: unknown) => context.log.error(error));
}
