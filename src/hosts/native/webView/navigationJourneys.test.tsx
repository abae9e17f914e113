/*
 * Plays whole journeys through the native app: a cold start to the lobby, then reloads, failed
 * loads and renderer deaths, checked by what is on screen. The web view is a mock, so the tests
 * call its callbacks themselves, in the order Android would. Time is faked and moves only through
 * `wait`, which therefore has to follow each step whose effect hangs on a timer or a promise.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import type { NetLike, ServerLike } from '../messageServer/tcp/netLike';
import { createNativeApp, NativeApp } from '../nativeApp';

jest.mock('react-native-webview', () =>
  jest.requireActual('../../../../test/support/native/webViewMock'),
);
// Each test starts the whole app cold; on a loaded machine that can pass 5 s.
jest.setTimeout(20_000);
// The update check goes through expo/fetch; here it is the global fetch, which fails.
jest.mock('expo/fetch', () => ({
  // Looks up the global at each call, so it reaches the spy `beforeEach` installs later; handing
  // over `globalThis.fetch` itself would keep the function from before the spy.
  fetch: (...args: Parameters<typeof fetch>) => globalThis.fetch(...args),
}));

/** The network listener the app registered for expo-network's events, to play the network coming back. */
const networkListeners: Array<
  (event: { isConnected?: boolean; isInternetReachable?: boolean }) => void
> = [];
jest.mock('../device/expoNativeModules', () => ({
  ...jest.requireActual('../device/expoNativeModules'),
  addNetworkStateListener: (listener: (typeof networkListeners)[number]) => {
    // Kept so a test can send the event itself; `remove` takes the listener out again, so an
    // unsubscribed one is no longer called.
    networkListeners.push(listener);
    return { remove: () => networkListeners.splice(networkListeners.indexOf(listener), 1) };
  },
}));

/** A TCP API whose servers bind at once and never see a connection. */
const idleNet: NetLike = {
  createServer: () => {
    const server: ServerLike = {
      // Answers from a timer and not inside `listen`, so under the fake clock a server is bound
      // only once `wait` moves time on.
      listen: (options, onListening) => setTimeout(onListening, 0),
      on: () => server,
      removeListener: () => server,
      address: () => ({ address: '127.0.0.1', port: 8000 }),
      close: (done) => done?.(),
    };
    return server;
  },
};

const site = 'https://www.kavela.example/cash/app/velmora';
const lobby = `${site}/gameLobby`;
const extra = { flavor: 'velmora', settings: {} };

type Handler = (...args: unknown[]) => unknown;
/**
 * Looked up afresh on each call, because a relaunch or retry replaces the element and its
 * handlers. A test that compares views has to keep the old one first.
 */
const webView = () => screen.getByTestId('webView');
/** Calls a callback of the web view element as `react-native-webview` would. */
const fire = (name: string, nativeEvent: object) =>
  act(() => {
    (webView().props[name] as Handler)({ nativeEvent, preventDefault: () => undefined });
  });
const navigationState = (url: string) =>
  act(() => {
    (webView().props.onNavigationStateChange as Handler)({ url });
  });
/**
 * Reads visibility from the layout: the first box at top 0 is shown when its left is 0 too. A page
 * that is mounted but moved aside gives false, as does having no box at top 0.
 */
const shown = () => {
  const boxes = screen.getAllByTestId('positioned').filter((box) => box.props.style.top === 0);
  return boxes[0]?.props.style.left === 0;
};
/**
 * The async form lets promises settle between timers, so chains of timer, promise and timer run
 * through; `act` applies the state updates they cause.
 */
const wait = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

/**
 * A load on Android as the library delivers it: progress from the chrome client, the load
 * start when the history is updated (with the view still loading), the navigation state after
 * each load start and load end.
 */
function androidLoad(url: string) {
  fire('onLoadProgress', { progress: 0.1, url });
  fire('onLoadStart', { url, loading: true });
  navigationState(url);
  fire('onLoadProgress', { progress: 0.7, url });
  fire('onLoadProgress', { progress: 1, url });
  fire('onLoadEnd', { url, loading: false });
  navigationState(url);
}

/**
 * Brings the app to a visible lobby: 10 s for the start, a load of whatever address the app gave
 * the view, then the lobby as a second load. The check at the end makes a broken start fail here
 * and not in a later step of the test.
 */
async function startOnLobby() {
  const app = createNativeApp({ extra, net: idleNet });
  render(<NativeApp host={app} />);
  await wait(10_000);
  androidLoad(webView().props.source.uri);
  await wait(2_000);
  androidLoad(lobby);
  await wait(2_000);
  expect(shown()).toBe(true);
  return app;
}

// The fake clock has to be in place before the app is created, or its start timers would be real
// ones that `wait` cannot move.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => jest.useRealTimers());

describe('loads of the address already shown, on the phone', () => {
  it('reveals a reload of the current page', async () => {
    await startOnLobby();
    androidLoad(lobby);
    await wait(100);
    // Checked at 100 ms and again at 1,100 ms: without the first check, a reload that never hid
    // the page would pass as well.
    expect(shown()).toBe(false);
    await wait(1_000);
    expect(shown()).toBe(true);
  });

  it('reveals the page a new view loads after the content process died', async () => {
    await startOnLobby();
    const before = webView();
    fire('onRenderProcessGone', { didCrash: true });
    expect(webView()).not.toBe(before);
    // The new view opens on the lobby, the last address the dead one reported.
    expect(webView().props.source).toEqual({ uri: lobby });
    androidLoad(lobby);
    await wait(100);
    expect(shown()).toBe(false);
    await wait(1_000);
    expect(shown()).toBe(true);
  });
});

describe('a page that cannot load, on the phone', () => {
  /** A link whose load fails as Android reports it: finish first, then the error. */
  function failedAndroidLoad(url: string, description: string) {
    // Should-start has to let the address through first; otherwise the events below would belong
    // to a refused load.
    expect((webView().props.onShouldStartLoadWithRequest as Handler)({ url, loading: false })).toBe(
      true,
    );
    // Progress still names the lobby and no load start follows, since the failing page never takes
    // over. The first load end has no error code and looks like a success until `onError` arrives.
    fire('onLoadProgress', { progress: 0.1, url: lobby });
    fire('onLoadEnd', { url, loading: false });
    navigationState(url);
    fire('onError', { url, code: -2, description });
    fire('onLoadEnd', { url, code: -2, description });
  }

  it('shows the offline screen in the page language, retries when the network returns, and goes once the page loads', async () => {
    const app = await startOnLobby();
    // Set after the start, so the Chinese text below shows that the screen follows the language in
    // the app's context at that time.
    app.context._env.set('language', 'zh-TW');
    const game = `${site}/demoGame?playdemo=true`;
    failedAndroidLoad(game, 'net::ERR_INTERNET_DISCONNECTED');
    await wait(1_500);
    expect(screen.getByTestId('offlineScreen')).toBeTruthy();
    expect(screen.getByText('無法連線')).toBeTruthy();
    expect(shown()).toBe(false);
    const before = webView();
    act(() => networkListeners.forEach((listener) => listener({ isConnected: true })));
    await wait(10);
    expect(webView()).not.toBe(before);
    expect(webView().props.source).toEqual({ uri: game });
    // Still up while the page loads again.
    expect(screen.getByTestId('offlineScreen')).toBeTruthy();
    androidLoad(game);
    await wait(1_100);
    expect(screen.queryByTestId('offlineScreen')).toBeNull();
    expect(shown()).toBe(true);
  });

  it('tries again from the retry button, and keeps the screen while the load fails again', async () => {
    await startOnLobby();
    failedAndroidLoad(`${site}/page/c`, 'net::ERR_NAME_NOT_RESOLVED');
    await wait(100);
    act(() => {
      fireEvent.press(screen.getByText('Retry'));
    });
    await wait(10);
    expect(webView().props.source).toEqual({ uri: `${site}/page/c` });
    // The retry made a new view with no page in it yet, so its first progress names `about:blank`
    // and not the lobby.
    fire('onLoadProgress', { progress: 0.1, url: 'about:blank' });
    fire('onLoadEnd', { url: `${site}/page/c`, loading: false });
    navigationState(`${site}/page/c`);
    fire('onError', { url: `${site}/page/c`, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    // After a good load this wait is enough for the screen to go, so finding it still up means the
    // early load end was not taken for success.
    await wait(1_100);
    expect(screen.getByTestId('offlineScreen')).toBeTruthy();
  });

  it('shows an HTTP error page as a page', async () => {
    await startOnLobby();
    const missing = `${site}/page/missing`;
    // Called only to announce the address as the library would; the answer is not checked here.
    (webView().props.onShouldStartLoadWithRequest as Handler)({ url: missing, loading: false });
    fire('onLoadProgress', { progress: 0.1, url: lobby });
    fire('onLoadStart', { url: missing, loading: true });
    navigationState(missing);
    // The 404 arrives as onHttpError, which the slot does not listen to.
    expect(webView().props.onHttpError).toBeUndefined();
    fire('onLoadProgress', { progress: 1, url: missing });
    fire('onLoadEnd', { url: missing, loading: false });
    await wait(1_100);
    expect(screen.queryByTestId('offlineScreen')).toBeNull();
    expect(shown()).toBe(true);
  });
});

describe('a page whose renderer keeps dying, on the phone', () => {
  /** The renderer dies; the new view the app opens loads the lobby, and it is shown. */
  async function dieAndRelaunch() {
    const before = webView();
    fire('onRenderProcessGone', { didCrash: true });
    expect(webView()).not.toBe(before);
    expect(webView().props.source).toEqual({ uri: lobby });
    androidLoad(lobby);
    await wait(1_100);
    expect(shown()).toBe(true);
  }

  // Deaths come at 0, 10, 20 and 30 s in the first row, all within a minute. In the second they
  // come at 0, 25, 50 and 75 s: by the fourth, the first is 75 s old and no longer counts, so the
  // app relaunches once more.
  it.each([
    ['three times within a minute', 'offline', 10_000],
    ['three times, the first over a minute before', 'relaunched', 25_000],
  ] as const)('after dying %s, the fourth death is %s', async (name, expected, apartMs) => {
    await startOnLobby();
    for (let death = 0; death < 3; death += 1) {
      await dieAndRelaunch();
      // `dieAndRelaunch` has already waited 1,100 ms; taking that off keeps the deaths exactly
      // `apartMs` apart.
      await wait(apartMs - 1_100);
    }
    fire('onRenderProcessGone', { didCrash: true });
    await wait(100);
    if (expected === 'offline') {
      expect(screen.getByTestId('offlineScreen')).toBeTruthy();
      // Here the view is gone altogether, whereas after a failed load it stays mounted behind the
      // offline screen.
      expect(screen.queryByTestId('webView')).toBeNull();
    } else {
      expect(screen.queryByTestId('offlineScreen')).toBeNull();
      expect(webView().props.source).toEqual({ uri: lobby });
    }
  });

  it('loads the page again from the offline screen, and shows it once loaded', async () => {
    await startOnLobby();
    // With no extra wait the deaths are 1.1 s apart, so the fourth comes after about 3.3 s, well
    // inside the minute.
    for (let death = 0; death < 3; death += 1) await dieAndRelaunch();
    fire('onRenderProcessGone', { didCrash: true });
    await wait(100);
    act(() => {
      fireEvent.press(screen.getByText('Retry'));
    });
    await wait(10);
    // The retry has to mount a view again and still know the lobby, although the last view was
    // removed.
    expect(webView().props.source).toEqual({ uri: lobby });
    expect(screen.getByTestId('offlineScreen')).toBeTruthy();
    androidLoad(lobby);
    await wait(1_100);
    expect(screen.queryByTestId('offlineScreen')).toBeNull();
    expect(shown()).toBe(true);
  });
});
