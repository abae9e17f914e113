/*
 * Switches the simulated connection and compares what its three outlets receive: the web view's
 * offline switch, the printed line and the app's listener. All of them write to one shared list,
 * so the order across them is tested and not only each call.
 */
import { SimulatedNetwork } from './simulatedNetwork';

function network() {
  const events: string[] = [];
  const errors: unknown[] = [];
  const net = new SimulatedNetwork(
    async (offline) => {
      events.push(`apply offline=${String(offline)}`);
    },
    (line) => events.push(line),
    (error) => errors.push(error),
  );
  net.onChange((online) => events.push(`app hears online=${String(online)}`));
  return { net, events, errors };
}

describe('the simulated network', () => {
  it('toggles off and on: the web view first, then the line, then the app', async () => {
    const { net, events, errors } = network();
    expect(net.isOnline).toBe(true);
    await net.toggle();
    expect(net.isOnline).toBe(false);
    await net.toggle();
    expect(net.isOnline).toBe(true);
    expect(events).toEqual([
      'apply offline=true',
      'device: network off',
      'app hears online=false',
      'apply offline=false',
      'device: network on',
      'app hears online=true',
    ]);
    expect(errors).toEqual([]);
  });

  it.each([true, false])('set to the state it has (online %s) does nothing', async (online) => {
    const { net, events } = network();
    if (!online) await net.set(false);
    // Going offline has already logged events of its own; emptying the list leaves only what the
    // repeated set adds.
    events.length = 0;
    await net.set(online);
    expect(events).toEqual([]);
    expect(net.isOnline).toBe(online);
  });
});
