import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, Linking } from 'react-native';
import type { NetLike, ServerLike } from './netLike';
import { createNativeApp, NativeApp } from './nativeApp';

jest.mock('react-native-webview', () => jest.requireActual('./testing/webViewMock'));
jest.mock('react-native-tcp-socket', () => ({}));
// The update check goes through expo/fetch; here it is the global fetch, which fails.
jest.mock('expo/fetch', () => ({
  fetch: (...args: Parameters<typeof fetch>) => globalThis.fetch(...args),
}));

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
const extra = { flavor: 'velmora', settings: {} };

type Handler = (...args: unknown[]) => unknown;
const webView = () => screen.getByTestId('webView');
const fire = (name: string, nativeEvent: object) =>
  act(() => {
    (webView().props[name] as Handler)({ nativeEvent });
  });
const shouldStart = (url: string) =>
  (webView().props.onShouldStartLoadWithRequest as Handler)({
    url,
    navigationType: 'click',
    isTopFrame: true,
  });
const boxLeft = () => {
  const boxes = screen.getAllByTestId('positioned').filter((box) => box.props.style.top === 0);
  return boxes[0]?.props.style.left as number;
};

/** Loads `url` to its end the way the web view reports it. */
function loadPage(url: string) {
  fire('onLoadStart', { url });
  fire('onLoadProgress', { progress: 0.5, url });
  act(() => {
    (webView().props.onNavigationStateChange as Handler)({ url });
  });
  fire('onLoadProgress', { progress: 1, url });
  fire('onLoadEnd', { url });
}

async function startApp() {
  const app = createNativeApp({ extra, net: idleNet });
  render(<NativeApp host={app} />);
  // The update check runs after 3 s (its request fails here), the launch 1 s after that.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(10_000);
  });
  return app;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => jest.useRealTimers());

describe('the app on the native host', () => {
  it('loads the lobby, shows the page once settled and hides it for the next load', async () => {
    await startApp();
    expect(webView().props.source).toEqual({ uri: expect.stringContaining(site) });
    loadPage(webView().props.source.uri);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2_000);
    });
    expect(boxLeft()).toBe(0);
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
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
      backHandlers.push(handler);
      return { remove: () => undefined };
    });
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await startApp();
    expect(backHandlers.length).toBeGreaterThan(0);
    let handled: unknown;
    await act(async () => {
      handled = backHandlers[backHandlers.length - 1]?.();
      await jest.advanceTimersByTimeAsync(100);
    });
    expect(handled).toBe(true);
    expect(exit).not.toHaveBeenCalled();
  });

  it('replaces a web view whose content process died and loads the last address again', async () => {
    await startApp();
    loadPage(`${site}/lobby`);
    const before = webView();
    fire('onContentProcessDidTerminate', {});
    expect(webView()).not.toBe(before);
    expect(webView().props.source).toEqual({ uri: `${site}/lobby` });
  });
});
