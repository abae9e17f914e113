import { Platform } from 'react-native';
import { LaunchCache } from './launchCache';

describe('the cache cleared at launch', () => {
  it.each([
    // Android's disk files are its HTTP cache alone; iOS's hold the pages' storage too.
    ['android', [true]],
    ['ios', [false]],
  ] as const)('on %s is cleared once, keeping storage', (os, expected) => {
    jest.replaceProperty(Platform, 'OS', os);
    const calls: boolean[] = [];
    const cache = new LaunchCache();
    const view = { clearCache: (includeDiskFiles: boolean) => calls.push(includeDiskFiles) };
    cache.clearOnce(view);
    cache.clearOnce(view);
    expect(calls).toEqual(expected);
  });
});
