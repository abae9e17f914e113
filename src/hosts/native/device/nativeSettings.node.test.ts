/*
 * Checks how untyped app config values become settings and a flavor, with defaults wherever a
 * value is unusable.
 */
import { defaultSettings } from '../../../configs/settings';
import { flavorFromExtra, settingsFromExtra } from './nativeSettings';

describe("the build's settings from the app config", () => {
  it.each([
    { case: 'no extra', extra: undefined, changed: {} },
    { case: 'an extra without settings', extra: null, changed: {} },
    {
      case: 'texts for build settings, and nothing else',
      extra: {
        settings: {
          webHost: 'www.example.test',
          cdnHost: '',
          testHost: 42,
          localPort: '4000',
          other: 'x',
        },
      },
      changed: { webHost: 'www.example.test' },
    },
  ])('takes $case', ({ extra, changed }) => {
    // Only `webHost` gets through: `cdnHost` is empty, `testHost` is a number, and `localPort` and
    // `other` are not settings a build may set.
    expect(settingsFromExtra(extra)).toEqual({ ...defaultSettings, ...changed });
  });

  it.each([
    [{ flavor: 'local' }, 'local'],
    [{ flavor: '' }, 'velmora'],
    [{ flavor: 7 }, 'velmora'],
    [undefined, 'velmora'],
  ])('takes the flavor of %j as %s', (extra, flavor) => {
    expect(flavorFromExtra(extra)).toBe(flavor);
  });
});
