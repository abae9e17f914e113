/*
 * Drives the whole native app through its React tree, with a mocked web view, a TCP API that
 * accepts no connections and fake timers. Tests call the web view's handler props directly and
 * then advance the clock, because covers, layout and bridge answers settle on timers or promises.
 * What the app did is read back from two shared arrays: `serverCalls` for the message server and
 * `webViewCommands` for what reached the web view. Most tests call `startApp` first, since the
 * real web view is mounted only after start-up, and then `loadPage` to reach a settled page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, BackHandler, Linking, StyleSheet, type AppStateStatus } from 'react-native';
import type { NetLike, ServerLike } from './messageServer/tcp/netLike';
import { askReporterFunction } from './assets/bundledAssets.generated';
import { bridgeBeforeContentScript } from './messageServer/messageBridge';
import { phoneAskReporter } from './webView/pageAskProps';
import { createNativeApp, NativeApp } from './nativeApp';
import { webViewCommands } from '../../../test/support/native/webViewMock';

// The factory loads the same mock module that `webViewCommands` is imported from, so the commands
// the app issues land in the array the tests read.
jest.mock('react-native-webview', () =>
  jest.requireActual('../../../test/support/native/webViewMock'),
);
// The first test starts the whole app cold; on a loaded machine that can pass 5 s.
jest.setTimeout(20_000);
// The update check goes through expo/fetch; here it is the global fetch, which fails.
jest.mock('expo/fetch', () => ({
  // `globalThis.fetch` is looked up at call time. A direct reference would be taken before
  // `beforeEach` puts its spy in place, and the rejection would never be seen.
  fetch: (...args: Parameters<typeof fetch>) => globalThis.fetch(...args),
}));

/** Every listen and close of the servers of `idleNet`, in order. */
const serverCalls: string[] = [];

/** A TCP API whose servers bind at once and never see a connection. */
const idleNet: NetLike = {
  createServer: () => {
    const server: ServerLike = {
      listen: (options, onListening) => {
        serverCalls.push(`listen ${options.port}`);
        // The callback waits for a timer, so under fake timers the server counts as listening only
        // once a test advances the clock.
        setTimeout(onListening, 0);
      },
      on: () => server,
      removeListener: () => server,
      address: () => ({ address: '127.0.0.1', port: 8000 }),
      close: (done) => {
        serverCalls.push('close');
        // Calling `done` at once lets an awaited close finish without any timer.
        done?.();
      },
    };
    return server;
  },
};

const site = 'https://www.kavela.example/cash/app/velmora';
const extra = { flavor: 'velmora', settings: {} };

type Handler = (...args: unknown[]) => unknown;
/**
 * A function rather than a stored element: the app may replace the web view, and an old element
 * would keep the old props.
 */
const webView = () => screen.getByTestId('webView');
/**
 * Calls the handler prop by name with the `{ nativeEvent }` wrapping of React Native events,
 * inside `act` so that state changes are rendered before the next line.
 */
const fire = (name: string, nativeEvent: object) =>
  act(() => {
    (webView().props[name] as Handler)({ nativeEvent });
  });
/**
 * Takes the request itself, without a `nativeEvent`, and returns the handler's answer. It is not
 * wrapped in `act`, so a test whose link sets off further work wraps the call itself.
 */
const shouldStart = (url: string) =>
  (webView().props.onShouldStartLoadWithRequest as Handler)({
    url,
    navigationType: 'click',
    isTopFrame: true,
  });
/**
 * The left edge of the first positioned box whose top is 0. At 0 the page is in view; a positive
 * value means it is pushed off to the right, behind the cover. With no such box the result is
 * undefined.
 */
const boxLeft = () => {
  const boxes = screen.getAllByTestId('positioned').filter((box) => box.props.style.top === 0);
  return boxes[0]?.props.style.left as number;
};

/**
 * Finds the same box as `boxLeft` but throws when there is none, since undefined cannot be
 * destructured.
 */
const webViewBox = () => {
  const { left, width, height } = screen
    .getAllByTestId('positioned')
    .filter((box) => box.props.style.top === 0)[0]?.props.style as Record<string, number>;
  return { left, width, height };
};

/** The app's root view is laid out at this size, as on a turn or a split-screen change. */
async function layRootOut(width: number, height: number) {
  fireEvent(screen.getByTestId('root'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
  // The new size reaches the boxes through the frame loop, so time has to pass before they are
  // read.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
}

/** Loads `url` to its end the way the web view reports it. */
function loadPage(url: string) {
  // The order matters: start, half progress, address change, full progress, end. No time passes
  // here, so a test that needs the settled page advances the clock afterwards.
  fire('onLoadStart', { url });
  fire('onLoadProgress', { progress: 0.5, url });
  act(() => {
    // This handler receives the navigation state itself, not an event around it, so `fire` cannot
    // be used.
    (webView().props.onNavigationStateChange as Handler)({ url });
  });
  fire('onLoadProgress', { progress: 1, url });
  fire('onLoadEnd', { url });
}

async function startApp() {
  // The host is built outside the component so that the caller gets it back and can reach its
  // context.
  const app = createNativeApp({ extra, net: idleNet });
  render(<NativeApp host={app} />);
  // The update check runs after 3 s (its request fails here), the launch 1 s after that.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(10_000);
  });
  return app;
}

beforeEach(() => {
  // Emptied in place, because `idleNet` pushes into this very array.
  serverCalls.length = 0;
  // Fake timers come first, so that each timer the app sets while it is built and started is under
  // the test's control.
  jest.useFakeTimers();
  jest.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => {
  jest.useRealTimers();
  // Each test's console spy starts empty, whatever the runner's mock settings.
  jest.restoreAllMocks();
});

describe('the app on the native host', () => {
  it('warms the web engine unseen beside the spinner, raising nothing, and lets it go before the start page', async () => {
    render(<NativeApp host={createNativeApp({ extra, net: idleNet })} />);
    await act(async () => {
      // 100 ms is well before the update check at 3 s, so start-up is still showing its spinner.
      await jest.advanceTimersByTimeAsync(100);
    });
    expect(screen.getByTestId('spinner')).toBeTruthy();
    // Hidden from accessibility too, so it is looked up among hidden elements.
    const hidden = { includeHiddenElements: true };
    const warmUp = screen.getByTestId('webViewWarmUp', hidden);
    // Collects handler props by name: `onMessage` would match, a prop such as `opacity` would not.
    // An empty list shows that the warm-up view can report nothing to the app.
    expect(Object.keys(warmUp.props).filter((name) => /^on[A-Z]/.test(name))).toEqual([]);
    expect(StyleSheet.flatten(warmUp.props.style)).toMatchObject({ opacity: 0, width: 1 });
    expect(screen.queryByTestId('webView')).toBeNull();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10_000);
    });
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(screen.queryByTestId('webViewWarmUp', hidden)).toBeNull();
    expect(webView().props.source).toEqual({ uri: expect.stringContaining(site) });
  });

  it('loads the lobby, shows the page once settled and hides it for the next load', async () => {
    await startApp();
    expect(webView().props.source).toEqual({ uri: expect.stringContaining(site) });
    // Loads the address the app itself asked for, which contains `site` but need not equal it.
    loadPage(webView().props.source.uri);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2_000);
    });
    expect(boxLeft()).toBe(0);
    // A link within the site is allowed, and the start of its load moves the box away again. The
    // exact distance is checked in the layout test.
    expect(shouldStart(`${site}/game`)).toBe(true);
    fire('onLoadStart', { url: `${site}/game` });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    expect(boxLeft()).toBeGreaterThan(0);
  });

  it('answers a foreign link false and opens it with Linking', async () => {
    await startApp();
    loadPage(webView().props.source.uri);
    let answer: unknown;
    await act(async () => {
      // Asked inside `act` with time to follow: the refusal is returned at once, while opening the
      // link may finish later.
      answer = shouldStart('https://elsewhere.example/page');
      await jest.advanceTimersByTimeAsync(100);
    });
    expect(answer).toBe(false);
    expect(Linking.openURL).toHaveBeenCalledWith('https://elsewhere.example/page');
  });

  it('follows the page language in the cover label', async () => {
    const app = await startApp();
    fire('onLoadStart', { url: site });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    expect(screen.getByText('Loading...')).toBeTruthy();
    loadPage(site);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2_000);
    });
    // Set directly on the context, in place of a page reporting its language. The next load's
    // cover must then use the new text.
    app.context._env.set('language', 'zh-TW');
    expect(shouldStart(`${site}/next`)).toBe(true);
    fire('onLoadStart', { url: `${site}/next` });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    expect(screen.getByText('讀取中...')).toBeTruthy();
  });

  it('refuses the back key', async () => {
    const backHandlers: Array<() => boolean | null | undefined> = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((name, handler) => {
      backHandlers.push(handler);
      return { remove: () => undefined };
    });
    // Stubbed so that an exit would be recorded instead of carried out.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await startApp();
    expect(backHandlers.length).toBeGreaterThan(0);
    let handled: unknown;
    await act(async () => {
      // React Native asks the handler added last first, so that one decides. Returning true marks
      // the key as handled and stops the default exit.
      handled = backHandlers[backHandlers.length - 1]?.();
      await jest.advanceTimersByTimeAsync(100);
    });
    expect(handled).toBe(true);
    expect(exit).not.toHaveBeenCalled();
  });

  it('serves bridge messages with the secret of the script it evaluated in the site page, and refuses others', async () => {
    const debug = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await startApp();
    // Emptied before the load, so that the search below sees only scripts evaluated for this page.
    webViewCommands.length = 0;
    loadPage(site);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2_000);
    });
    const messageInterface = webViewCommands.find((command) => command.includes('kavelaApp'));
    // The secret is random per host, so it is read out of the evaluated script: 32 hex digits in
    // double quotes. With no script the match fails and the next expectation reports it.
    const secret = /"([0-9a-f]{32})"/.exec(messageInterface ?? '')?.[1];
    expect(secret).toBeDefined();
    // Posts one message as the page would and returns the bridge scripts evaluated in reply.
    // Clearing the list first keeps earlier answers out of the result.
    const post = async (data: object) => {
      webViewCommands.length = 0;
      await act(async () => {
        (webView().props.onMessage as Handler)({ nativeEvent: { data: JSON.stringify(data) } });
        await jest.advanceTimersByTimeAsync(100);
      });
      return webViewCommands.filter((command) => command.includes('__kavelaBridge'));
    };
    const message = {
      channel: 'kavela-message-server',
      id: '7',
      method: 'POST',
      target: '/localStorageChange',
      contentType: 'application/json',
      body: '{"language":"zh-CN"}',
    };
    // The same message with a wrong secret gets no answer at all, not even an error status; only
    // the log tells of it.
    expect(await post({ ...message, secret: 'forged' })).toEqual([]);
    expect(debug.mock.calls.flat().join('\n')).toContain(
      'message bridge: refused a message from outside the top frame of the site',
    );
    const answers = await post({ ...message, secret });
    expect(answers).toHaveLength(1);
    // The answer repeats the message's id, "7", so that the page can match it to its request,
    // followed by the status and the body.
    expect(answers[0]).toContain('"7", 200, "submited info {language: zh-CN}"');
  });

  it('installs the bridge and the asks report in the top frame before each page’s own scripts, with no secret in it', async () => {
    await startApp();
    webViewCommands.length = 0;
    loadPage(site);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2_000);
    });
    const messageInterface = webViewCommands.find((command) => command.includes('kavelaApp'));
    // The fallback text keeps the checks below from throwing when no secret is found; the last
    // expectation then fails, as no script arms the bridge with it.
    const secret = /"([0-9a-f]{32})"/.exec(messageInterface ?? '')?.[1] ?? 'no secret';
    const { props } = webView();
    // The test platform is iOS: a file input's capture stays as the page wrote it.
    expect(props.injectedJavaScriptBeforeContentLoaded).toBe(
      bridgeBeforeContentScript() + phoneAskReporter(askReporterFunction, false),
    );
    expect(props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
    expect(props.injectedJavaScriptBeforeContentLoaded).not.toContain(secret);
    expect(messageInterface).toContain(`window.__kavelaArmBridge("${secret}", true)`);
  });

  it("logs a page's asks as reported, and hands a download to the browser", async () => {
    const debug = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await startApp();
    loadPage(site);
    // Takes raw text, unlike the bridge test's helper, so that the length quoted in the log is
    // exactly that of the string posted.
    const post = async (data: string) => {
      await act(async () => {
        (webView().props.onMessage as Handler)({ nativeEvent: { data } });
        await jest.advanceTimersByTimeAsync(100);
      });
    };
    const report = { channel: 'kavela-page-ask', ask: 'location', id: 1 };
    await post(JSON.stringify({ ...report, step: 'asked', origin: 'https://www.kavela.example' }));
    await post(JSON.stringify({ ...report, step: 'denied', reason: 'PERMISSION_DENIED' }));
    // Has the channel of a report but no ask or step. Its JSON text is 38 characters long, the
    // number expected in the log below.
    await post(JSON.stringify({ channel: 'kavela-page-ask', id: 'x' }));
    fire('onFileDownload', { downloadUrl: `${site}/receipt.pdf` });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2_000);
    });
    const logged = debug.mock.calls.flat().join('\n');
    expect(logged).toContain('page ask 1: location from https://www.kavela.example');
    expect(logged).toContain('page ask 1: location denied (PERMISSION_DENIED)');
    expect(logged).toContain('page ask: a report that does not read (38 characters), dropped');
    expect(logged).toContain(`web view download: ${site}/receipt.pdf: opened in the browser`);
    // Reports share `onMessage` with the bridge, so even an unreadable one must be taken out
    // before the bridge would refuse it.
    expect(logged).not.toContain('message bridge: refused');
    expect(Linking.openURL).toHaveBeenCalledWith(`${site}/receipt.pdf`);
  });

  describe('the bridge secret', () => {
    const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
      .modules;
    // Kept by hand because the tests assign to and delete from the object directly, which
    // `restoreAllMocks` does not undo.
    const given = modules.ExpoCrypto;
    afterEach(() => {
      modules.ExpoCrypto = given;
    });

    it("is made from expo-crypto's native random source", async () => {
      const asked: number[] = [];
      modules.ExpoCrypto = {
        getRandomValues: (bytes: Uint8Array) => {
          asked.push(bytes.length);
          // A fixed byte makes the secret predictable: 16 bytes of a5 become "a5" written 16
          // times, 32 hex digits.
          bytes.fill(0xa5);
          return bytes;
        },
      };
      await startApp();
      webViewCommands.length = 0;
      loadPage(site);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(2_000);
      });
      const messageInterface = webViewCommands.find((command) => command.includes('kavelaApp'));
      // One request of 16 bytes over the whole start: the secret is made once per host, not per
      // page.
      expect(asked).toEqual([16]);
      expect(messageInterface).toContain(`window.__kavelaArmBridge("${'a5'.repeat(16)}", true)`);
    });

    it('stops the start with a clear error when there is no cryptographic source', () => {
      delete modules.ExpoCrypto;
      // The error comes from building the host, before anything is rendered or listening.
      expect(() => createNativeApp({ extra, net: idleNet })).toThrow(
        "No cryptographic random source for the web view bridge's secret",
      );
    });
  });

  it('closes the message server in the background, listens again when active and tells the page', async () => {
    const appStateHandlers: Array<(state: AppStateStatus) => void> = [];
    // Captures the listeners instead of registering them, so the test can play the phone's state
    // changes itself.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((type, handler) => {
      appStateHandlers.push(handler);
      return { remove: () => undefined };
    });
    await startApp();
    loadPage(site);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2_000);
    });
    const appState = async (state: AppStateStatus) => {
      await act(async () => {
        appStateHandlers.forEach((handler) => handler(state));
        await jest.advanceTimersByTimeAsync(100);
      });
    };
    expect(serverCalls).toEqual(['listen 8000']);
    webViewCommands.length = 0;
    await appState('inactive');
    await appState('background');
    // The repeated state must change nothing: a second close would show up as an extra entry in
    // `serverCalls`.
    await appState('background');
    expect(serverCalls).toEqual(['listen 8000', 'close']);
    await appState('active');
    // Likewise, a second `active` must neither listen nor announce again.
    await appState('active');
    expect(serverCalls).toEqual(['listen 8000', 'close', 'listen 8000']);
    const announced = webViewCommands.filter((command) => command.includes('kavelaApp'));
    expect(announced).toHaveLength(1);
    // The guard makes the script do nothing on a page without an installed interface.
    expect(announced[0]).toMatch(
      /^inject if \(window\.kavelaApp && window\.kavelaApp\.installed === true\) \{/,
    );
    // The packaged script (minified in the bundle) with the server's origin in place.
    expect(announced[0]).toMatch(/(["'])http:\/\/127\.0\.0\.1:8000\1/);
    expect(announced[0]).not.toContain('%messageServerOrigin%');
    // A foreign page could fake the interface: the bridge's secret is never part of this.
    expect(announced[0]).not.toContain('var secret =');
  });

  it('keeps the cache on and clears it once per run, not at every launch', async () => {
    webViewCommands.length = 0;
    await startApp();
    loadPage(`${site}/lobby`);
    // Forces a new web view in the same run. The cache must not be cleared again when it mounts.
    fire('onContentProcessDidTerminate', {});
    loadPage(`${site}/lobby`);
    expect(webView().props.cacheEnabled).toBe(true);
    // The test platform is iOS: its disk files would be the pages' storage too.
    expect(webViewCommands.filter((command) => command.startsWith('clearCache'))).toEqual([
      'clearCache false',
    ]);
  });

  it('lays the web view out at the root size, after every change of it', async () => {
    await startApp();
    // Only the start of a load, so the page stays hidden and its left edge equals the root width.
    fire('onLoadStart', { url: site });
    await layRootOut(400, 860);
    expect(webViewBox()).toEqual({ left: 400, width: 400, height: 860 });
    // Turned: the box follows at once, off-screen just beyond the new width.
    await layRootOut(860, 400);
    expect(webViewBox()).toEqual({ left: 860, width: 860, height: 400 });
    loadPage(site);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2_000);
    });
    expect(webViewBox()).toEqual({ left: 0, width: 860, height: 400 });
    await layRootOut(1280, 800);
    // A page in view keeps its left edge at 0 when the size changes; only width and height follow.
    expect(webViewBox()).toEqual({ left: 0, width: 1280, height: 800 });
  });

  it('replaces a web view whose content process died and loads the last address again', async () => {
    await startApp();
    loadPage(`${site}/lobby`);
    const before = webView();
    fire('onContentProcessDidTerminate', {});
    // Compared by identity: a dead content process calls for a newly mounted view, not the old one
    // with new props.
    expect(webView()).not.toBe(before);
    expect(webView().props.source).toEqual({ uri: `${site}/lobby` });
  });
});
