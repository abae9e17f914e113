/*
 * Drives the native app through a mocked web view and checks when the page is visible.
 * `startOnLobby` mounts the app and plays two loads until the lobby shows; each test then plays
 * another load of that same address and expects the page hidden first, then revealed. Time is
 * Jest's fake clock, so work put on timers stays pending until `wait` advances it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import type { NetLike, ServerLike } from './netLike';
import { createNativeApp, NativeApp } from './nativeApp';

// Jest hoists this call above the imports, so the factory loads the mock itself instead of using
// an imported name.
jest.mock('react-native-webview', () => jest.requireActual('./testing/webViewMock'));
jest.mock('react-native-tcp-socket', () => ({}));

/** A TCP API whose servers bind at once and never see a connection. */
const idleNet: NetLike = {
  createServer: () => {
    const server: ServerLike = {
      listen: (_options, onListening) => setTimeout(onListening, 0),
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
 * Queried anew on each call, because an element held from before a view was replaced would be
 * stale.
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
 * The page counts as shown when the first positioned box with `top` 0 also has `left` 0; with no
 * such box the answer is false.
 */
const shown = () => {
  const boxes = screen.getAllByTestId('positioned').filter((box) => box.props.style.top === 0);
  return boxes[0]?.props.style.left === 0;
};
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

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => jest.useRealTimers());

describe('loads of the address already shown, on the phone', () => {
  // The lobby is already the committed address and `addressChanged` drops a repeat of it, so the
  // reveal has to come without a new url event.
  it('reveals a reload of the current page', async () => {
    await startOnLobby();
    androidLoad(lobby);
    await wait(100);
    expect(shown()).toBe(false);
    await wait(1_000);
    expect(shown()).toBe(true);
  });

  // `contentProcessGone` launches again under a new view id with the committed address, so the
  // source must be the lobby.
  it('reveals the page a new view loads after the content process died', async () => {
    await startOnLobby();
    const before = webView();
    fire('onRenderProcessGone', { didCrash: true });
    expect(webView()).not.toBe(before);
    expect(webView().props.source).toEqual({ uri: lobby });
    androidLoad(lobby);
    await wait(100);
    expect(shown()).toBe(false);
    await wait(1_000);
    expect(shown()).toBe(true);
  });
});
