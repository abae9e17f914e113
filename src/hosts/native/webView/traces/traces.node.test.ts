/*
 * Replays journeys of web view callbacks through the phone adapter, the navigation policy and the
 * container, and compares the results with what each journey expects. A test mounts its own phone
 * through `arrive`, which brings it to the journey's starting point and clears the recordings;
 * `play` then feeds the rows, and the assertions read what was gathered since. The first block
 * runs the whole table on both platforms, the second changes the rows or calls the controller
 * directly.
 */
import { journeys, site, startPage, type Journey } from './journeys';
import { mountOnPhone } from './replay';
import type { Platform } from './trace';

/** The app on the phone, launched, and (for journeys from the lobby) with the lobby shown. */
async function arrive(journey: Journey, platform: Platform) {
  const phone = await mountOnPhone(site, startPage);
  if (journey.from === 'lobby') {
    // The first entry of `journeys` serves as the launch, so the table's order matters here and
    // wherever a test picks an entry by index.
    const launch = journeys[0] as Journey;
    await phone.play(launch[platform].rows);
    expect(phone.outcome().screen).toBe('page');
  }
  // Drops the log, port events, answers and commands of mounting and launch, so expectations cover
  // the journey alone; the container and the controller keep their state.
  phone.forget();
  return phone;
}

describe.each<Platform>(['android', 'ios'])(
  'the %s traces replayed through the adapter and the core',
  (platform) => {
    it.each(journeys.map((journey) => [journey.name, journey] as const))(
      '%s',
      async (name, journey) => {
        const phone = await arrive(journey, platform);
        const trace = journey[platform];
        await phone.play(trace.rows);
        expect(phone.port).toEqual(trace.port);
        expect(phone.answers).toEqual(trace.answers);
        // One outcome serves both platforms, while port events, answers and commands are expected
        // per platform.
        expect(phone.outcome()).toEqual(journey.outcome);
        // Page scripts are injected too, so an `inject` command counts as navigation only when its
        // script contains `location.assign`.
        const navigationCommands = phone.commands.filter(
          (command) => !command.startsWith('inject') || command.includes('location.assign'),
        );
        expect(navigationCommands).toEqual(trace.commands ?? []);
        // Errors the controller catches go to this log instead of failing the replay, so they have
        // to be looked for here.
        expect(phone.fakes.log.entries.filter((entry) => entry.sink === 'error')).toEqual([]);
      },
    );
  },
);

describe('what the adapter adds to the traces', () => {
  it('reports an address repeated within one load once, so the page settles once', async () => {
    const phone = await arrive(journeys[1] as Journey, 'android');
    const link = (journeys[1] as Journey).android.rows;
    // Indices 3 and 7 count from zero into the Android rows, so a row inserted before them in that
    // trace changes what is repeated.
    await phone.play([...link, link[3], link[7]].filter((row) => row !== undefined));
    expect(phone.outcome().finished).toEqual([`${site}/page/b`]);
    expect(phone.port.filter((line) => line.startsWith('url '))).toEqual([`url ${site}/page/b`]);
  });

  it('keeps a listener that throws from reaching the library, and still feeds the others', async () => {
    const phone = await arrive(journeys[1] as Journey, 'ios');
    // Added after `arrive`, so a fault cannot disturb the launch, and behind the listeners
    // registered at mounting.
    phone.controller.onUrlChanged(() => {
      throw new Error('listener fault');
    });
    await phone.play((journeys[1] as Journey).ios.rows);
    expect(phone.outcome().finished).toEqual([`${site}/page/b`]);
    expect(phone.fakes.log.entries).toContainEqual({ sink: 'error', line: 'listener fault' });
  });

  it.each<Platform>(['android', 'ios'])(
    'on %s, loads the failed page again when the network returns, and shows it once loaded',
    async (platform) => {
      const failing = journeys.find((journey) => journey.name.includes('no network')) as Journey;
      const phone = await arrive(failing, platform);
      await phone.play(failing[platform].rows);
      expect(phone.outcome().screen).toBe('offline');
      const viewBefore = phone.controller.session?.viewId;
      phone.fakes.network.set(true);
      await new Promise<void>((resolve) => setImmediate(resolve));
      expect(phone.controller.session).toMatchObject({ url: `${site}/page/c` });
      expect(phone.controller.session?.viewId).not.toBe(viewBefore);
      // The replay has no engine to load the page, so the launch rows are fed again with the start
      // page's address swapped for the failed one. The swap runs over JSON text and reaches nested
      // values, so payloads must survive that round trip.
      const relaunch = (journeys[0] as Journey)[platform].rows.map(
        ([callback, payload, from]) =>
          [
            callback,
            JSON.parse(JSON.stringify(payload).replaceAll(startPage, `${site}/page/c`)),
            from,
          ] as const,
      );
      await phone.play(relaunch);
      expect(phone.outcome().screen).toBe('page');
    },
  );

  it('sends Android back to the kept page when a form post nobody asked about is refused', async () => {
    const post = journeys.find((journey) => journey.name === 'a form post') as Journey;
    const phone = await arrive(post, 'android');
    const foreign = 'https://pay.test/checkout';
    await phone.play([
      ['onLoadProgress', { progress: 0.1, url: startPage }, 'form post to another host'],
      ['onLoadStart', { url: foreign, loading: true }, 'commits without should-start'],
      ['onNavigationStateChange', { url: foreign }, 'dropped: refused'],
      ['onLoadEnd', { url: foreign, loading: false }, 'dropped: refused'],
    ]);
    // Three rows name the foreign address, but the policy is asked once, with -1 because the event
    // carries no navigation type; the only address reported is the kept page's.
    expect(phone.port).toEqual([`shouldStart -1 ${foreign}`, `url ${startPage}`]);
    expect(phone.commands.filter((command) => !command.startsWith('inject'))).toEqual(['goBack']);
    expect(phone.outcome()).toMatchObject({ opened: [foreign], screen: 'page' });
  });

  it('stops a refused link Android loaded anyway, goes back once and asks the policy nothing more', async () => {
    const stopped = journeys.find(
      (journey) => journey.name === 'a navigation stopped in should-start',
    ) as Journey;
    const phone = await arrive(stopped, 'android');
    const foreign = 'https://promo.test/offer';
    // The answer came after the library's 250 ms: the view loads the page all the same.
    await phone.play([
      ['onShouldStartLoadWithRequest', { url: foreign, loading: false }, 'answered late'],
      ['onLoadProgress', { progress: 0.1, url: startPage }, 'the load begins'],
      ['onLoadStart', { url: foreign, loading: true }, 'commits'],
      ['onNavigationStateChange', { url: foreign }, 'after the start'],
      ['onLoadProgress', { progress: 0.7, url: foreign }, 'stopped, still reported'],
      ['onLoadEnd', { url: foreign, loading: false }, 'the stopped load ends'],
      ['onNavigationStateChange', { url: foreign }, 'after the end'],
    ]);
    expect(phone.port).toEqual([`shouldStart -1 ${foreign}`, `url ${startPage}`]);
    expect(phone.commands.filter((command) => !command.startsWith('inject'))).toEqual([
      'stopLoading',
      'goBack',
    ]);
    // The late answer must leave the same decisions, screen, finished pages and opened addresses
    // as the table's journey stopped in should-start.
    expect(phone.outcome()).toEqual(stopped.outcome);
  });

  it.each<[Platform, string]>([
    ['android', 'offline'],
    ['ios', 'offline'],
  ])('on %s, names the cause of a failure for the offline screen: %s', async (platform, reason) => {
    const failing = journeys.find((journey) => journey.name.includes('no network')) as Journey;
    const phone = await arrive(failing, platform);
    await phone.play(failing[platform].rows);
    expect(phone.state.offlinePage).toEqual({ url: `${site}/page/c`, reason });
  });

  it('puts the offline screen up when the host gives up on a page', async () => {
    const phone = await arrive(journeys[1] as Journey, 'android');
    phone.controller.reportFailure('renderer crashed too often');
    // Even without rows, `play` advances the timers by 1000 ms and runs the deferred tasks.
    await phone.play([]);
    expect(phone.outcome().screen).toBe('offline');
    expect(phone.port).toEqual([`failure ${startPage}`]);
  });
});
