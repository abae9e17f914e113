/** React Native's process-wide handler of uncaught errors (the `ErrorUtils` global). */
export interface ErrorUtilsLike {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

/**
 * Logs every uncaught error and keeps the app running: the default handler ends a release
 * build on a fatal error, and the player would lose the lobby over one failed callback. In
 * development the previous handler still shows the error, as a warning.
 */
export function keepRunningOnUncaughtErrors(
  report: (error: unknown) => void,
  errorUtils: ErrorUtilsLike | undefined = (globalThis as { ErrorUtils?: ErrorUtilsLike })
    .ErrorUtils,
  development = typeof __DEV__ !== 'undefined' && __DEV__,
): void {
  if (!errorUtils) return;
  const previous = errorUtils.getGlobalHandler();
  errorUtils.setGlobalHandler((error) => {
    try {
      report(error);
      if (development) previous(error, false);
    } catch {
      // a failing report must not take the app down either
    }
  });
}
