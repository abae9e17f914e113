/*
 * Checks that an uncaught error is logged without ending the app. A fake `ErrorUtils` keeps one
 * current handler; each test installs the app's handler over it, then raises an error marked
 * fatal. What reaches the first handler, and with which flag, shows whether the app would have
 * ended.
 */
import { keepRunningOnUncaughtErrors, type ErrorUtilsLike } from './globalErrors';

/** React Native's `ErrorUtils`: the handler it calls for an uncaught error. */
function errorUtils() {
  const fatal: unknown[] = [];
  /** The calls of the handler that was in place first, as `[error, isFatal]`. */
  const previousCalls: unknown[][] = [];
  // Stands in for the default handler: an entry in `fatal` means the app would have ended.
  let handler: (error: unknown, isFatal?: boolean) => void = (error, isFatal) => {
    previousCalls.push([error, isFatal]);
    if (isFatal) fatal.push(error);
  };
  const utils: ErrorUtilsLike = {
    getGlobalHandler: () => handler,
    setGlobalHandler: (next) => (handler = next),
  };
  // `raise` looks up `handler` when called, so it reaches the one installed after this object was
  // made.
  return { utils, fatal, previousCalls, raise: (error: unknown) => handler(error, true) };
}

describe('uncaught errors', () => {
  it.each([
    ['in a release build', false],
    ['in development', true],
  ])('are logged and never end the app %s', (name, development) => {
    const { utils, fatal, previousCalls, raise } = errorUtils();
    const logged: unknown[] = [];
    keepRunningOnUncaughtErrors((error) => logged.push(error), utils, development);
    const error = new Error('a callback failed');
    raise(error);
    expect(logged).toEqual([error]);
    expect(fatal).toEqual([]);
    // In development the previous handler still shows it, as a warning.
    expect(previousCalls).toEqual(development ? [[error, false]] : []);
  });

  describe('in a build that says whether it is for development (`__DEV__`)', () => {
    const global = globalThis as { __DEV__?: boolean };
    const before = Object.getOwnPropertyDescriptor(global, '__DEV__');
    afterEach(() => {
      if (before) Object.defineProperty(global, '__DEV__', before);
      else delete global.__DEV__;
    });

    it.each([
      ['for development', true, 1],
      ['for release', false, 0],
      ['saying nothing', undefined, 0],
    ])('are shown by the previous handler in a build %s', (name, development, shown) => {
      // Deleting first leaves the flag undeclared in the third case, so the `typeof` check in the
      // default argument yields false.
      delete global.__DEV__;
      if (development !== undefined) global.__DEV__ = development;
      const { utils, previousCalls, raise } = errorUtils();
      // The third argument is left out on purpose: its default reads `__DEV__` during this call,
      // so the flag must be set before it.
      keepRunningOnUncaughtErrors(() => undefined, utils);
      raise(new Error('a callback failed'));
      expect(previousCalls).toHaveLength(shown);
    });
  });

  it('survives a report that fails itself', () => {
    const { utils, raise } = errorUtils();
    keepRunningOnUncaughtErrors(
      () => {
        throw new Error('log broken');
      },
      utils,
      false,
    );
    expect(() => raise(new Error('x'))).not.toThrow();
  });
});
