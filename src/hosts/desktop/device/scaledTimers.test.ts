/*
 * Checks that the fast pace cuts delays to a tenth while leaving the clock's reading alone. The
 * first test looks at the delay handed to the underlying timers; the second runs the home screen
 * on a fake clock, from the update check to the launch of the start page.
 */
import { _HomeState, updateCheckDelayMs } from '../../../app/home';
import { createConfigTable } from '../../../configs/configs';
import { defaultSettings } from '../../../configs/settings';
import type { HttpClient } from '../../../platform/httpClient.port';
import type { Timers } from '../../../platform/timers.port';
import { revealDelayMs } from '../../../widget/pageLoadTracking';
import { launchDelayMs } from '../../../widget/webviewPluginContainer';
import { FakeTimers } from '../../../../test/support/fakes/fakeTimers';
import { createTestContext } from '../../../../test/support/fakes/testContext';
import { fastDelayFactor, scaledTimers } from './scaledTimers';

/**
 * Waits one turn of the real event loop, so that pending promise callbacks run; advancing the fake
 * clock does not do that.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the fast pace', () => {
  it.each([
    ['the update check (the spinner)', updateCheckDelayMs, 300],
    ["the start page's launch", launchDelayMs, 100],
    ["the loading cover's reveal", revealDelayMs, 100],
  ])('waits %s %i ms × 0.1 = %i ms, on the same clock', (_, delay, fast) => {
    const asked: number[] = [];
    const base: Timers = {
      setTimeout: (delayMs) => {
        // Records the delay that reaches the base timers and never runs the task.
        asked.push(delayMs);
        return () => undefined;
      },
      now: () => 1234,
    };
    const timers = scaledTimers(base, fastDelayFactor);
    timers.setTimeout(delay, () => undefined);
    expect(asked).toEqual([fast]);
    expect(timers.now()).toBe(1234);
  });

  it('leaves the spinner for the update check and launches the start page a tenth as late', async () => {
    const requests: string[] = [];
    const client: HttpClient = {
      get: (address) => {
        requests.push(address);
        // The update check fails, yet the home screen is still expected to go on to the start
        // page.
        return Promise.reject(new Error('connect ECONNREFUSED'));
      },
    };
    const { context, fakes } = createTestContext({ httpClient: client });
    const clock = new FakeTimers();
    // Replaced before initState(), so that the update check's delay is already scaled when it is
    // asked for.
    context.ports.timers = scaledTimers(clock, fastDelayFactor);
    context._flavor = 'velmora';
    context._configs = createConfigTable(defaultSettings).get('velmora') as Map<string, string>;
    const home = new _HomeState(context);
    home.initState();
    // The scaled delay is 300 ms: no request at 299, one at 300.
    clock.advance(299);
    expect(requests).toEqual([]);
    clock.advance(1);
    expect(requests).toHaveLength(1);
    await flush();
    // The container's state starts as the home screen builds it in place of the spinner.
    home.build();
    // Gives undefined while no web view has been created, so the check for false below also proves
    // that one exists before its launch.
    const launched = () =>
      fakes.webViews.created[0]?.calls.some((call) => call.startsWith('launch '));
    clock.advance(99);
    await flush();
    expect(launched()).toBe(false);
    // The launch delay counts from the build at 300 ms, so the page launches at 400 on the fake
    // clock.
    clock.advance(1);
    await flush();
    expect(launched()).toBe(true);
  });
});
