import fc from 'fast-check';
import { journeysInARow } from './grammar';
import { brokenInvariants } from './invariants';
import type { Platform } from './trace';

/**
 * The runs are the same on every machine (a fixed seed), so a red run can be replayed;
 * `TRACE_SEED=random npm test` explores new orders, `TRACE_SEED=<n>` replays one.
 */
const chosen = process.env.TRACE_SEED;
const seed = chosen === 'random' ? undefined : Number(chosen ?? 20_261_220);

describe.each<Platform>(['android', 'ios'])(
  'every order the %s grammar allows, through the adapter, the policy and the container',
  (platform) => {
    // 500 runs of four journeys through the whole chain: a second or two, more on a loaded machine.
    it('keeps the invariants over journeys in a row', async () => {
      await fc.assert(
        fc.asyncProperty(journeysInARow(platform, 4), async (episodes) => {
          expect(await brokenInvariants(platform, episodes)).toEqual([]);
        }),
        { numRuns: 500, seed },
      );
    }, 120_000);
  },
);

describe.each<[string, Platform, number, string]>([
  // Two stopped loads in a row: the second's end settles the page the view kept, not the
  // tracking's stale old address.
  ['two loads stopped in a row', 'ios', 1_377_371_875, '83:1:0:7'],
  // A failure, a retry and another: the retry's page takes the offline screen down.
  ['a retry between two failures', 'android', -748_273_667, '499:2:0:0'],
])('an order found by exploring, %s', (name, platform, orderSeed, path) => {
  it('keeps the invariants', async () => {
    await fc.assert(
      fc.asyncProperty(journeysInARow(platform, 4), async (episodes) => {
        expect(await brokenInvariants(platform, episodes)).toEqual([]);
      }),
      { numRuns: 1, seed: orderSeed, path, endOnFailure: true },
    );
  });
});

describe('an order the iOS adapter still gets wrong', () => {
  // A site link's should-start while the adapter waits out the second of silence after a
  // refused redirect: the redirect's load is ended as the new one's, whose address settles.
  it.failing('keeps the invariants when a link follows a refused redirect at once', async () => {
    await fc.assert(
      fc.asyncProperty(journeysInARow('ios', 4), async (episodes) => {
        expect(await brokenInvariants('ios', episodes)).toEqual([]);
      }),
      { numRuns: 1, seed: -170_660_753, path: '394:6', endOnFailure: true },
    );
  });
});
