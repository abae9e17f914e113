/*
 * Drives _HomeState with fake ports and a fake clock and reads the outcome from the views it
 * builds, the log lines and the calls the fakes recorded. The first group follows start-up: a
 * spinner, the version check after three seconds, then the update prompt or the web view
 * container. The second group feeds page addresses to the container's callback or the fake web
 * view and then presses the back key. The tests move time with checkAfter, and build has side
 * effects of its own, so the order of the two matters.
 */
import { encodeUtf8 } from '../common/charsets';
import { createConfigTable } from '../configs/configs';
import { defaultSettings } from '../configs/settings';
import { HttpTimeoutError, type HttpClient } from '../platform/httpClient.port';
import type { FakeTimers } from '../../test/support/fakes/fakeTimers';
import { createTestContext, type TestContextOptions } from '../../test/support/fakes/testContext';
import type { View } from '../platform/view';
import { navigationType } from '../platform/webView.port';
import type { _WebviewPluginContainerState } from '../widget/webviewPluginContainer';
import { _HomeState } from './home';

/**
 * A real zero-delay timeout runs after the promise callbacks already queued, so a chain of awaits
 * on settled promises has finished by then. The fake clock does not move it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A fake server that gives android and ios the same entry, under the flavor that setup selects.
 * Every address asked for is kept in requests. A null release leaves the key out of the JSON
 * rather than writing null.
 */
function versionServer(
  status: number,
  version = '2.1.0',
  release: string | null = 'https://dl.test/app.apk',
) {
  const requests: string[] = [];
  const client: HttpClient = {
    get: async (address) => {
      requests.push(address);
      const entry = { version, ...(release === null ? {} : { release }) };
      const body = JSON.stringify({ velmora: { android: entry, ios: entry } });
      return {
        status,
        contentType: 'application/json',
        body: encodeUtf8(body),
        kind: 'HttpResponse',
      };
    },
  };
  return { client, requests };
}

/**
 * Prepares a home screen with 1.0.0 as the installed version, so the server's default 2.1.0 is an
 * update and a test that wants the container answers 1.0.0. The flavor must equal the key in the
 * server's body.
 */
function setup(
  httpClient: HttpClient,
  locale = 'en-US',
  options: Omit<TestContextOptions, 'httpClient'> = {},
) {
  const { context, fakes } = createTestContext({ ...options, httpClient });
  const configs = createConfigTable(defaultSettings).get('velmora') as Map<string, string | null>;
  configs.set('version', '1.0.0');
  context._flavor = 'velmora';
  context._configs = configs;
  fakes.frameLoop.preferred = [locale];
  // The first id drawn is 7 and every later one 9999, which lets a test tell the first build's
  // cover id from a later build's.
  fakes.random = Object.assign(fakes.random, {
    nextInt: jest.fn().mockReturnValueOnce(7).mockReturnValue(9999),
  });
  context.ports.random = fakes.random;
  const state = new _HomeState(context);
  // The three-second wait is running once this returns: several tests advance the clock before
  // their first build.
  state.initState();
  const build = (): View => state.build();
  /** The view inside the page frame and the back-key guard. */
  const content = (view: View): View => {
    if (view.kind !== 'page' || view.body.kind !== 'backGuard')
      throw new Error('page frame expected');
    return view.body.child;
  };
  // Advancing the clock fires the timers that are due, but what they start goes on in promises, so
  // a flush has to follow before anything is checked.
  const checkAfter = async (ms: number) => {
    fakes.timers.advance(ms);
    await flush();
  };
  return { context, fakes, state, build, content, checkAfter };
}

describe('the home screen', () => {
  it('shows the spinner until the check, which runs once after three seconds', async () => {
    const server = versionServer(200, '1.0.0');
    const { state, build, content, checkAfter, fakes } = setup(server.client);
    expect(content(build())).toMatchObject({
      kind: 'center',
      child: { kind: 'spinner', color: 'white' },
    });
    await checkAfter(2999);
    expect(server.requests).toEqual([]);
    await checkAfter(1);
    expect(server.requests).toEqual(['https://cdn.kavela.example/kavela/version.json']);
    // The server answered 200, so the 0 is the check's own code and not the HTTP status.
    expect(fakes.log.lines()).toContain('{statusCode: 0, shouldUpdate: false}');
    expect(fakes.frameLoop.isDirty(state)).toBe(true);
    expect(content(build())).toMatchObject({ kind: 'state' });
    await checkAfter(10_000);
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['a failed fetch', versionServer(404).client],
    [
      'a check that ends in an error',
      { get: () => Promise.reject(new Error('connect ECONNREFUSED')) },
    ],
  ])('goes on to the web view container after %s', async (name, client) => {
    const { build, content, checkAfter, state, fakes } = setup(client);
    await checkAfter(3000);
    expect(state._showWebview).toBe(true);
    expect(content(build())).toMatchObject({ kind: 'state' });
    fakes.timers.advance(1000);
    await flush();
    expect(fakes.webViews.created[0]?.calls).toContain(
      'launch https://www.kavela.example/cash/app/velmora/index',
    );
  });

  it('gives up on a version server that never answers at the configured limit', async () => {
    // Like the hosts' clients, this one rejects once the request's time limit has passed.
    const clock: { timers?: FakeTimers } = {};
    const silent: HttpClient = {
      get: (address, { timeoutMs }) =>
        new Promise((resolve, reject) => {
          clock.timers?.setTimeout(timeoutMs, () =>
            reject(new HttpTimeoutError(address, timeoutMs)),
          );
        }),
    };
    const { build, content, checkAfter, fakes } = setup(silent, 'en-US', {
      settings: { updateTimeoutMs: 5000 },
    });
    // setup needs the client and the client needs the clock that setup makes, so the clock is
    // handed over through an object filled in afterwards, before the check asks for anything.
    clock.timers = fakes.timers;
    // The request leaves at 3000 with a limit of 5000, so it is due to fail at 8000: at 7999 the
    // spinner still shows, and one millisecond more moves on to the container.
    await checkAfter(3000 + 4999);
    expect(content(build())).toMatchObject({ kind: 'center', child: { kind: 'spinner' } });
    await checkAfter(1);
    expect(fakes.log.lines()).toContain(
      'update check failed: GET https://cdn.kavela.example/kavela/version.json timed out after 5000 ms',
    );
    expect(content(build())).toMatchObject({ kind: 'state' });
  });

  it.each([
    [true, 'https://dl.test/app.apk'],
    [false, 'https://dl.test/app.ipa'],
  ])('on a device where isAndroid is %p offers the release %s', async (isAndroid, release) => {
    // Both platforms offer the same version at different addresses, so the opened address alone
    // shows which entry was read.
    const client: HttpClient = {
      get: async () => ({
        status: 200,
        contentType: 'application/json',
        body: encodeUtf8(
          JSON.stringify({
            velmora: {
              android: { version: '2.0.0', release: 'https://dl.test/app.apk' },
              ios: { version: '2.0.0', release: 'https://dl.test/app.ipa' },
            },
          }),
        ),
        kind: 'HttpResponse',
      }),
    };
    const { build, content, checkAfter, fakes } = setup(client, 'en-US', { isAndroid });
    await checkAfter(3000);
    const prompt = content(build());
    if (prompt.kind !== 'dialog') throw new Error('dialog expected');
    prompt.options[0]?.onPressed();
    expect(fakes.device.calls).toEqual([`openUrl ${release}`]);
  });

  it('logs the error when the check fails', async () => {
    const { checkAfter, fakes } = setup({ get: () => Promise.reject(new Error('timed out')) });
    await checkAfter(3000);
    expect(fakes.log.lines()).toContain('update check failed: timed out');
  });

  it.each([
    ['en-US', 'New version detected(ver.2.1.0)', 'Download'],
    ['zh-TW', '偵測到新版本(ver.2.1.0)', '下載'],
    ['zh-CN', '侦测到新版本(ver.2.1.0)', '下载'],
    ['th-TH', 'New version detected(ver.2.1.0)', 'Download'],
  ])('offers the update in the device language %s', async (locale, title, label) => {
    const { build, content, checkAfter, fakes, context } = setup(versionServer(200).client, locale);
    await checkAfter(3000);
    // Building must write the device's own language over this value before the texts are chosen.
    // Otherwise the zh-TW row would show the Simplified title.
    context._env.set('deviceLanguage', 'zh-CN');
    const prompt = content(build());
    expect(prompt).toMatchObject({ kind: 'dialog', title, options: [{ label }] });
    if (prompt.kind !== 'dialog') throw new Error('dialog expected');
    prompt.options[0]?.onPressed();
    prompt.options[0]?.onPressed();
    expect(fakes.device.calls).toEqual([
      'openUrl https://dl.test/app.apk',
      'openUrl https://dl.test/app.apk',
    ]);
  });

  // The address is judged as text and not just by what a URL parser makes of it: a parser would
  // drop the leading blank and read http:dl.test/app.apk as having a host, yet both rows are
  // refused. Capitals in the scheme are accepted and the address is passed on as it was written.
  it.each<[string, string, 'opened' | 'refused']>([
    ['https', 'https://dl.test/app.apk', 'opened'],
    ['http', 'http://dl.test/app.apk', 'opened'],
    ['HTTPS in capitals', 'HTTPS://DL.TEST/app.apk', 'opened'],
    [
      'an iOS install link',
      'itms-services://?action=download-manifest&url=https://dl.test/m',
      'refused',
    ],
    ['a store link', 'market://details?id=com.kavela.games', 'refused'],
    ['an Android intent', 'intent://dl.test/#Intent;scheme=https;end', 'refused'],
    ['javascript', 'javascript:alert(1)', 'refused'],
    ['data', 'data:text/html,<script>alert(1)</script>', 'refused'],
    ['file', 'file:///sdcard/app.apk', 'refused'],
    ['tel', 'tel:123', 'refused'],
    ['the app’s own scheme', 'kavela://update', 'refused'],
    ['http without a host', 'http:dl.test/app.apk', 'refused'],
    ['a leading blank', ' https://dl.test/app.apk', 'refused'],
    ['no scheme', 'dl.test/app.apk', 'refused'],
    ['an empty text', '', 'refused'],
  ])(
    'opens a release address that is %s only when it is http or https',
    async (name, release, expected) => {
      const { build, content, checkAfter, fakes } = setup(
        versionServer(200, '2.0.0', release).client,
      );
      await checkAfter(3000);
      const prompt = content(build());
      if (prompt.kind !== 'dialog') throw new Error('dialog expected');
      fakes.log.clear();
      prompt.options[0]?.onPressed();
      if (expected === 'opened') {
        expect(fakes.device.calls).toEqual([`openUrl ${release}`]);
        expect(fakes.log.lines()).toEqual([]);
      } else {
        expect(fakes.device.calls).toEqual([]);
        expect(fakes.log.lines()).toEqual([
          `update prompt: release address not opened, only http and https ones are: ${release}`,
        ]);
      }
    },
  );

  // An update without an address is still offered; pressing its button simply opens nothing.
  it('opens nothing when the offered update has no release address', async () => {
    const { build, content, checkAfter, fakes } = setup(versionServer(200, '2.0.0', null).client);
    await checkAfter(3000);
    const prompt = content(build());
    if (prompt.kind !== 'dialog') throw new Error('dialog expected');
    prompt.options[0]?.onPressed();
    expect(fakes.device.calls).toEqual([]);
  });

  // The language comes from the device's zh-TW and replaces the th-TH put in beforehand, and the
  // script Hant is worked out, since the tag names none. Cover ids 7 and 9999 are the numbers
  // setup's random source gives, so each build drew its own.
  it('logs, writes the device language and makes a new cover id on every build', () => {
    const { build, fakes, context, state } = setup(versionServer(200).client, 'zh-TW');
    context._env.set('deviceLanguage', 'th-TH');
    build();
    const first = state.perBuild?.blackClothId;
    build();
    expect(fakes.log.lines()).toEqual(['build view', 'TW, zh, Hant', 'build view', 'TW, zh, Hant']);
    expect(context._env.get('deviceLanguage')).toBe('zh-TW');
    expect([first, state.perBuild?.blackClothId]).toEqual(['blackCloth7', 'blackCloth9999']);
  });
});

/** The home screen showing a game on another host, reached from the lobby, its calls cleared. */
async function inGameFromLobby() {
  const { build, content, checkAfter, fakes } = setup(versionServer(200, '1.0.0').client);
  await checkAfter(3000);
  const view = build();
  const container = content(view);
  if (view.kind !== 'page' || view.body.kind !== 'backGuard' || container.kind !== 'state') {
    throw new Error('guard around the container expected');
  }
  const web = fakes.webViews.created[0];
  if (!web) throw new Error('controller expected');
  const lobby = 'https://www.kavela.example/cash/app/velmora/gameLobby';
  // The address callback is called directly, so the container's own tracking takes no part.
  const config = (container.state as _WebviewPluginContainerState).config;
  // The arguments are the new address, the one before it and the controller. The first page has an
  // empty one before it; the second names the lobby, which is what the back key later returns to.
  config.onUrlChanged?.(lobby, '', web);
  config.onUrlChanged?.('https://games.test/playGame', lobby, web);
  await flush();
  // Emptied in place, so the tests see just the calls the back key makes.
  web.calls.length = 0;
  return { guard: view.body, web, fakes, lobby };
}

describe('the back key', () => {
  it('is refused with the two guard lines', async () => {
    const { build, fakes } = setup(versionServer(200).client);
    const view = build();
    fakes.log.clear();
    if (view.kind !== 'page' || view.body.kind !== 'backGuard') throw new Error('guard expected');
    // false keeps the app open. No page has been visited yet, so there is no address to return to.
    await expect(view.body.onWillPop()).resolves.toBe(false);
    expect(fakes.log.lines()).toEqual(['<<<<<<<<<< WILL POP >>>>>>>>>>', 'oldUrl? null']);
  });

  it('returns from a game on another host to the site page it came from', async () => {
    const { guard, web, fakes, lobby } = await inGameFromLobby();
    fakes.log.clear();
    await expect(guard.onWillPop()).resolves.toBe(false);
    expect(fakes.log.lines()).toEqual(['<<<<<<<<<< WILL POP >>>>>>>>>>', `oldUrl? ${lobby}`]);
    expect(web.calls).toEqual(['stopLoading', 'close', `launch ${lobby}`]);
    expect(web.launches[0]?.options).toEqual({ userAgent: expect.stringContaining('iPhone') });
    // The first press used up the remembered address, so the second finds none.
    await guard.onWillPop();
    expect(fakes.log.lines().slice(-1)).toEqual(['oldUrl? null']);
  });

  it('logs a relaunch that fails, relaunches nothing and still keeps the app', async () => {
    const { guard, web, fakes } = await inGameFromLobby();
    // Makes stopLoading fail. It comes before close and launch, so neither is reached, and the
    // error ends in the log while the key is still answered with false.
    web.failStop = true;
    fakes.log.clear();
    await expect(guard.onWillPop()).resolves.toBe(false);
    expect(web.calls).toEqual(['stopLoading']);
    expect(fakes.log.entries.filter((entry) => entry.sink === 'error')).toEqual([
      expect.objectContaining({ line: expect.stringContaining('stop failed') }),
    ]);
  });

  // The rows trace one remembered address. Going from a site page to another host stores that site
  // page, going from one foreign host to the next leaves it alone, and a return to the site clears
  // it. So lobby, game, other game gives the lobby, and lobby, game, profile, game gives the
  // profile, because the lobby was dropped at the profile and the profile stored when it was left.
  it.each<{ name: string; visits: string[]; relaunched: string }>([
    {
      name: 'a game elsewhere and the lobby again',
      visits: ['lobby', 'game', 'lobby'],
      relaunched: 'nothing',
    },
    {
      name: 'a game elsewhere and another site page',
      visits: ['lobby', 'game', 'profile'],
      relaunched: 'nothing',
    },
    {
      name: 'a game elsewhere with no site page before it',
      visits: ['game'],
      relaunched: 'nothing',
    },
    { name: 'two games elsewhere', visits: ['lobby', 'game', 'other game'], relaunched: 'lobby' },
    {
      name: 'a game, the site again, then a game',
      visits: ['lobby', 'game', 'profile', 'game'],
      relaunched: 'profile',
    },
  ])('after $name, the back key relaunches $relaunched', async ({ visits, relaunched }) => {
    const { build, content, checkAfter, fakes } = setup(versionServer(200, '1.0.0').client);
    await checkAfter(3000);
    const view = build();
    const container = content(view);
    if (view.kind !== 'page' || view.body.kind !== 'backGuard' || container.kind !== 'state') {
      throw new Error('guard around the container expected');
    }
    const web = fakes.webViews.created[0];
    if (!web) throw new Error('controller expected');
    const site = 'https://www.kavela.example/cash/app/velmora';
    const pages: Record<string, string> = {
      lobby: `${site}/gameLobby`,
      profile: `${site}/profile`,
      game: 'https://games.test/playGame',
      'other game': 'https://other-games.test/play',
    };
    const config = (container.state as _WebviewPluginContainerState).config;
    let shown = '';
    for (const visit of visits) {
      const url = pages[visit] ?? '';
      config.onUrlChanged?.(url, shown, web);
      shown = url;
    }
    await flush();
    web.calls.length = 0;
    await view.body.onWillPop();
    const expected =
      relaunched === 'nothing' ? [] : ['stopLoading', 'close', `launch ${pages[relaunched]}`];
    expect(web.calls).toEqual(expected);
  });

  it('returns to the lobby after a stopped external link, whatever the tracking restored', async () => {
    const { build, content, checkAfter, fakes, context } = setup(
      versionServer(200, '1.0.0').client,
    );
    await checkAfter(3000);
    const view = build();
    if (view.kind !== 'page' || view.body.kind !== 'backGuard') throw new Error('guard expected');
    content(view);
    // This test goes through the web view's events rather than the callback, so the container gets
    // time to start its page.
    await checkAfter(1000);
    const web = fakes.webViews.created[0];
    if (!web) throw new Error('controller expected');
    const site = context._configs?.get('basePath') ?? '';
    const start = `${site}/index`;
    const lobby = `${site}/gameLobby`;
    const external = 'https://news.test/story';
    const game = 'https://games.test/playGame?id=3';
    // One page load as the web view reports it: progress starts, the address changes, then
    // progress reaches 1. The flush lets the callbacks finish before the next event.
    const load = async (url: string) => {
      web.emitProgress(0.1);
      web.emitUrl(url);
      web.emitProgress(0.5);
      web.emitProgress(1);
      await flush();
    };
    // The start page forwards to the lobby before it is revealed.
    await load(start);
    web.emitUrl(lobby);
    await checkAfter(1000);
    // An external link opens outside; the tracking restores the page before the lobby.
    web.emitState({ kind: 'shouldStart', url: external, navigationType: navigationType.link });
    await flush();
    // The lobby's address arrives once more after the stopped link. The back key must therefore
    // name the lobby, not the start page that the tracking had gone back to.
    web.emitUrl(lobby);
    web.emitState({ kind: 'shouldStart', url: game, navigationType: navigationType.link });
    await load(game);
    await checkAfter(1000);
    expect(fakes.device.calls).toContain(`openUrl ${external}`);
    web.calls.length = 0;
    await view.body.onWillPop();
    expect(fakes.log.lines().slice(-1)).toEqual([`oldUrl? ${lobby}`]);
    expect(web.calls).toEqual(['stopLoading', 'close', `launch ${lobby}`]);
  });
});
