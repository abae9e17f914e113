import { keepRunningOnUncaughtErrors, type ErrorUtilsLike } from './globalErrors';

/** React Native's `ErrorUtils`: the handler it calls for an uncaught error. */
function errorUtils() {
  const fatal: unknown[] = [];
  let handler: (error: unknown, isFatal?: boolean) => void = (error, isFatal) => {
    if (isFatal) fatal.push(error);
  };
  const utils: ErrorUtilsLike = {
    getGlobalHandler: () => handler,
    setGlobalHandler: (next) => (handler = next),
  };
  return { utils, fatal, raise: (error: unknown) => handler(error, true) };
}

describe('uncaught errors', () => {
  it.each([
    ['in a release build', false],
    ['in development', true],
  ])('are logged and never end the app %s', (name, development) => {
    const { utils, fatal, raise } = errorUtils();
    const logged: unknown[] = [];
    keepRunningOnUncaughtErrors((error) => logged.push(error), utils, development);
    const error = new Error('a callback failed');
    raise(error);
    expect(logged).toEqual([error]);
    expect(fatal).toEqual([]);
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
