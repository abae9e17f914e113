import fc from 'fast-check';
import { journeysInARow } from './grammar';
import { brokenInvariants } from './invariants';
import type { Platform } from './trace';

describe.each<Platform>(['android', 'ios'])(
  'every order the %s grammar allows, through the adapter, the policy and the container',
  (platform) => {
    // 500 runs of four journeys through the whole chain: a second or two, more on a loaded machine.
    it('keeps the invariants over journeys in a row', async () => {
      await fc.assert(
        fc.asyncProperty(journeysInARow(platform, 4), async (episodes) => {
          expect(await brokenInvariants(platform, episodes)).toEqual([]);
        }),
        { numRuns: 500 },
      );
    }, 120_000);
  },
);
