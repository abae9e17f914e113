/*
 * Checks that what the player sees stays true to where the web view is, through reloads, external
 * links, lost connections, error pages and restarts. The journeys share one run and move it on
 * from page to page, so their order matters; marks taken from `run.lines.length` keep the waits of
 * one step from matching an earlier one. The storage group starts two apps in turn on one profile
 * folder and one demo server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { AppRun, freePort } from './appHarness';

jest.setTimeout(90_000);

const lobby = 'http://localhost:3000/gameLobby';

describe('journeys a player takes, on the desktop host', () => {
  let run: AppRun;

  beforeAll(async () => {
    run = await AppRun.start();
    await run.waitForShown('/gameLobby');
  });
  afterAll(() => run.stop());

  it('reveals a reload of the page already shown', async () => {
    // The log already holds a shown line for the lobby from the start, so without this mark the
    // wait would be met before the reload.
    const from = run.lines.length;
    await run.evaluate('location.reload()');
    await run.waitForLine(/^screen: loading cover/, from);
    await run.waitForShown('/gameLobby', from);
  });

  it('returns from a game to the lobby after an external link was opened outside', async () => {
    let from = run.lines.length;
    await run.click('#news');
    await run.waitForLine(/^device: browser opened .*\/news$/, from);
    // Lets the stopped navigation finish before the next tap, so that the game's load does not
    // overlap with it.
    await run.waitForLine('========== CLEAR _forceStop ==========', from);
    from = run.lines.length;
    await run.click('#play-game');
    await run.waitForShown('/playGame', from);
    from = run.lines.length;
    await expect(run.app.screen.pressBack()).resolves.toBe(false);
    // The address to return to must be the lobby: the news page was opened outside and may not
    // take its place.
    expect(run.lines[await run.waitForLine(/^oldUrl\? /, from)]).toBe(
      `oldUrl? ${run.onItsPorts(lobby)}`,
    );
    await run.waitForShown('/gameLobby', from);
  });

  it('shows the offline screen when the network is gone, and the page once it returns', async () => {
    let from = run.lines.length;
    // The network goes before the tap, so the load fails from its beginning.
    await run.app.network.set(false);
    await run.click('#play-demo');
    await run.waitForLine('screen: offline screen "No connection" [Retry]', from);
    // The engine's error page is never what the player sees.
    expect(run.lines.slice(from).some((line) => line.startsWith('screen: page shown'))).toBe(false);
    // Marked before the network returns, so the page must be shown as a result of that change. No
    // button is pressed: the retry comes by itself.
    from = run.lines.length;
    await run.app.network.set(true);
    await run.waitForLine('device: network on', from);
    await run.waitForShown('playdemo=true', from);
    expect(run.lines.slice(from)).toContain(
      run.onItsPorts(
        '========== RETRY http://localhost:3000/demoGame?playdemo=true&gameId=lucky-spin',
      ),
    );
  });

  it('leaves the offline screen of a refused page with the back key, for the game it left', async () => {
    const game = run.onItsPorts('http://localhost:3000/demoGame?playdemo=true&gameId=lucky-spin');
    // A port without a listener refuses the connection while the network stays on, which gives a
    // different offline text from the one for a lost network.
    const refused = `http://127.0.0.1:${await freePort()}/provider`;
    let from = run.lines.length;
    await run.evaluate(`location.href = ${JSON.stringify(game)}`);
    await run.waitForShown('playdemo=true', from);
    from = run.lines.length;
    await run.evaluate(`location.href = ${JSON.stringify(refused)}`);
    await run.waitForLine('screen: offline screen "Site not reachable" [Retry]', from);
    from = run.lines.length;
    await expect(run.app.screen.pressBack()).resolves.toBe(false);
    await run.waitForShown('playdemo=true', from);
    // Comparing the filtered lines with an empty list prints any unexpected retry when it fails.
    // The game has to come back through the back key alone.
    expect(run.lines.slice(from).filter((line) => line.startsWith('========== RETRY'))).toEqual([]);
  });

  it('shows an HTTP error page of the site as it is', async () => {
    const from = run.lines.length;
    await run.evaluate("location.href = '/no-such-page'");
    await run.waitForShown('/no-such-page', from);
    // An error status is still an answer from the server, unlike a refused connection, so the page
    // is revealed and the offline screen stays away.
    expect(run.lines.slice(from).some((line) => line.startsWith('screen: offline'))).toBe(false);
  });
});

describe('the storage of the page', () => {
  // Made while the group is being defined, so the path exists before hooks and tests run. Both
  // runs use the folder, and it is removed only after the last of them.
  const profileDir = mkdtempSync(path.join(tmpdir(), 'kavela-profile-'));
  // Storage belongs to an origin, port included: both runs share one demo lobby.
  let demo: DemoServer;
  beforeAll(async () => {
    demo = await startDemoServer({ port: 0 });
  });
  afterAll(async () => {
    rmSync(profileDir, { recursive: true, force: true });
    // The optional call covers a server that failed to start, where `demo` was never assigned.
    await demo?.close();
  });

  const pageLanguage = (run: AppRun) => run.evaluate<string>('document.documentElement.lang');

  it('keeps the language the page stored across the back-key relaunch and a restart', async () => {
    const first = await AppRun.start({ profileDir, demo });
    try {
      await first.waitForShown('/gameLobby');
      // Only the first run chooses a language. Whatever the later checks read must therefore have
      // come from storage.
      await first.controller.page()?.selectOption('#language', 'th-TH');
      let from = first.lines.length;
      await first.click('#play-game');
      await first.waitForShown('/playGame', from);
      from = first.lines.length;
      await first.app.screen.pressBack();
      await first.waitForShown('/gameLobby', from);
      expect(await pageLanguage(first)).toBe('th-TH');
    } finally {
      // The first app has to be gone before the second opens the same profile; the stop in
      // `finally` also covers a failed check.
      await first.stop();
    }
    // Same profile and same demo server, hence the same origin: with a new port the page would
    // find empty storage.
    const second = await AppRun.start({ profileDir, demo });
    try {
      await second.waitForShown('/gameLobby');
      expect(await pageLanguage(second)).toBe('th-TH');
    } finally {
      await second.stop();
    }
  });
});
