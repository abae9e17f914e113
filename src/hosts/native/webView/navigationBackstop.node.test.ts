/*
 * Feeds the backstop refusals and load events by hand and reads back what it catches and which
 * commands reach the view. The clock keeps its default, so the refusals stay well within their 30
 * seconds and only count, order and `allow` decide what is forgotten.
 */
import { NavigationBackstop } from './navigationBackstop';

/** A backstop over a view that records its commands. */
function backstop() {
  const commands: string[] = [];
  const view = { stopLoading: () => commands.push('stop'), goBack: () => commands.push('back') };
  return {
    stop: new NavigationBackstop(
      () => view,
      () => undefined,
    ),
    commands,
  };
}

describe('NavigationBackstop', () => {
  it('keeps the 32 latest refused addresses, a refused one again counting as new', () => {
    const { stop } = backstop();
    const addresses = Array.from({ length: 33 }, (_, i) => `https://foreign.test/${i}`);
    addresses.slice(0, 32).forEach((url) => stop.refuse(url));
    stop.refuse(addresses[0] as string);
    stop.refuse(addresses[32] as string);
    // Refused again, the first is newer than the second, which is forgotten for the 33rd.
    expect(addresses.map((url) => stop.catches(url))).toEqual(addresses.map((url, i) => i !== 1));
  });

  // `refuse` stores whatever it is given; `catches` turns such an event away before the lookup, so
  // no stop or back is sent.
  it('catches no event without an address, even after a refusal of none', () => {
    const { stop, commands } = backstop();
    stop.refuse('');
    expect([stop.started(''), stop.finished(''), stop.committed('')]).toEqual([
      false,
      false,
      false,
    ]);
    expect(commands).toEqual([]);
  });

  // After refusing a and b, `allow(a)` deletes one entry and b stays caught, while `allow()`
  // empties the map.
  it.each([
    [
      'the address let through',
      (stop: NavigationBackstop) => stop.allow('https://foreign.test/a'),
      [false, true],
    ],
    ['a new view', (stop: NavigationBackstop) => stop.allow(), [false, false]],
  ])('suspects no more what %s clears', (_name, allow, caught) => {
    const { stop, commands } = backstop();
    stop.refuse('https://foreign.test/a');
    stop.refuse('https://foreign.test/b');
    allow(stop);
    expect(
      ['https://foreign.test/a', 'https://foreign.test/b'].map((url) => stop.catches(url)),
    ).toEqual(caught);
    // Asking `catches` sends no command; only `started` and `committed` do.
    expect(commands).toEqual([]);
  });
});
