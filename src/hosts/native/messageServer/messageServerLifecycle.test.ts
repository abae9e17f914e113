/*
 * Drives the lifecycle with a `close` supplied by the test and logs calls to `close` and `reopen`
 * in one `steps` array, so their order can be compared; whatever reaches `onError` goes into a
 * second array. Time is faked, so the close limit runs out only when a test advances the clock.
 */
import { CLOSE_TIME_LIMIT_MS, MessageServerLifecycle } from './messageServerLifecycle';

function lifecycle(close: () => Promise<void>) {
  const steps: string[] = [];
  const errors: unknown[] = [];
  const following = new MessageServerLifecycle({
    started: () => true,
    close: () => {
      steps.push('close');
      return close();
    },
    reopen: () => {
      steps.push('reopen');
      return Promise.resolve();
    },
    onError: (error) => errors.push(error),
  });
  return { following, steps, errors };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the message server following the app state', () => {
  it('listens again even when the close of a taken socket never reports back', async () => {
    const { following, steps } = lifecycle(() => new Promise(() => undefined));
    following.changed('background');
    following.changed('active');
    // One millisecond short of the 2,000 the unfinished close still holds the queue, so `reopen`
    // has not run; the next millisecond fires the timer and releases it.
    await jest.advanceTimersByTimeAsync(CLOSE_TIME_LIMIT_MS - 1);
    expect(steps).toEqual(['close']);
    await jest.advanceTimersByTimeAsync(1);
    expect(steps).toEqual(['close', 'reopen']);
  });

  it('logs a failed close and still listens again', async () => {
    const failure = new Error('close failed');
    const { following, steps, errors } = lifecycle(() => Promise.reject(failure));
    following.changed('background');
    following.changed('active');
    await jest.advanceTimersByTimeAsync(0);
    expect(steps).toEqual(['close', 'reopen']);
    expect(errors).toEqual([failure]);
  });
});
