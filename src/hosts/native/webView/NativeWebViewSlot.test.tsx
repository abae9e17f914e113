/*
 * Renders the slot over a mocked web view and plays the platform's part by hand: it calls the
 * view's callback props with raw events and checks what comes out. Results show in three places:
 * the state events and the addresses the controller emits, and the commands the mock records.
 * `renderLobby` sets up the common start, a page already on show with all three records empty, so
 * a test sees only what its own events caused.
 */
import { act, render, screen } from '@testing-library/react-native';
import { navigationType, type WebViewStateEvent } from '../../../platform/webView.port';
import { NativeWebViewController, NativeWebViewProvider } from './nativeWebViewController';
import { NativeWebViewSlot } from './NativeWebViewSlot';
import { webViewCommands } from '../../../../test/support/native/webViewMock';

// Jest hoists this call above the imports, so the factory loads the mock itself instead of using
// an import.
jest.mock('react-native-webview', () =>
  jest.requireActual('../../../../test/support/native/webViewMock'),
);

const site = 'https://www.kavela.example/cash/app/velmora';

type Handler = (...args: unknown[]) => unknown;
const webView = () => screen.getByTestId('webView');
/**
 * The view is looked up again for each call, so the handler is the one from the latest render.
 */
const call = (name: string, event: unknown) => (webView().props[name] as Handler)(event);

/** The slot on the lobby page, with the feeds the policy would listen to. */
function renderLobby(
  decide: (event: WebViewStateEvent, controller: NativeWebViewController) => void,
) {
  // Deferred tasks run at once here, so the address echoed after a refusal is already in `urls`
  // when the callback returns.
  const controller = new NativeWebViewController(
    () => undefined,
    (task) => task(),
  );
  const provider = new NativeWebViewProvider(() => controller);
  const states: WebViewStateEvent[] = [];
  const urls: string[] = [];
  // The decision is made inside the listener because a stop refuses a navigation only while its
  // should-start event is being emitted; after that it would stop the load under way instead.
  controller.onStateChanged((event) => {
    states.push(event);
    decide(event, controller);
  });
  controller.onUrlChanged((url) => urls.push(url));
  render(
    <NativeWebViewSlot
      provider={provider}
      options={{ url: site, userAgent: 'test' }}
      onMessage={() => Promise.resolve(null)}
    />,
  );
  expect(call('onShouldStartLoadWithRequest', { url: site, isTopFrame: true })).toBe(true);
  // This address becomes the kept page, the one a later refusal echoes. `states` needs no reset
  // below: the launch's own address was let through without an event.
  act(() => {
    call('onNavigationStateChange', { url: site });
  });
  urls.length = 0;
  webViewCommands.length = 0;
  return { states, urls };
}

const allow = () => undefined;
const stopForeign = (event: WebViewStateEvent, controller: NativeWebViewController) => {
  if (event.kind === 'shouldStart' && !event.url.startsWith(site)) void controller.stopLoading();
};

beforeEach(() => {
  webViewCommands.length = 0;
});

describe('a new window asked by the page', () => {
  it('raises should-start and opens the address in the same web view', () => {
    const { states } = renderLobby(allow);
    const before = webView();
    act(() => {
      call('onOpenWindow', { nativeEvent: { targetUrl: `${site}/game` } });
    });
    expect(states).toEqual([
      { kind: 'shouldStart', url: `${site}/game`, navigationType: navigationType.link },
    ]);
    expect(webViewCommands).toEqual([
      `inject window.location.assign(${JSON.stringify(`${site}/game`)});true;`,
    ]);
    // The same element as before: a new view id would have mounted another view and dropped the
    // page.
    expect(webView()).toBe(before);
    // The navigation that follows was decided already: it loads without a second event.
    expect(call('onShouldStartLoadWithRequest', { url: `${site}/game`, isTopFrame: true })).toBe(
      true,
    );
    expect(states).toHaveLength(1);
  });

  it.each([
    // A stopped navigation echoes the address the view kept.
    ['the policy stopped', 'https://elsewhere.example/promo', stopForeign, [site]],
    ['the view cannot load', 'tel:+66123456', allow, []],
  ])('stays on the page when %s it', (name, targetUrl, decide, echoes) => {
    const { states, urls } = renderLobby(decide);
    act(() => {
      // The person's touch: the platform does not say which frame opens the window.
      call('onTouchStart', { nativeEvent: {} });
      // A window request names no frame, so the `tel:` address reaches the policy only thanks to
      // the touch; without it `states` would stay empty. The web address needs no touch.
      call('onOpenWindow', { nativeEvent: { targetUrl } });
    });
    expect(states).toEqual([
      { kind: 'shouldStart', url: targetUrl, navigationType: navigationType.link },
    ]);
    expect(webViewCommands).toEqual([]);
    // The echo comes from a listener's stop. For `tel:` no listener stops anything: the controller
    // refuses the scheme itself and emits no address.
    expect(urls).toEqual(echoes);
  });
});

describe('the web view options', () => {
  it('sets file access and mixed content to their safe values, and keeps the cache on', () => {
    renderLobby(allow);
    expect(webView().props).toMatchObject({
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      cacheEnabled: true,
    });
  });
});

describe('a load the view went ahead with after should-start refused it', () => {
  // On Android the library loads anyway when the answer takes over 250 ms; the late answer's
  // events then arrive in the order the library sends them.
  type Replay = ReadonlyArray<readonly [string, unknown]>;
  const committedLoad = (url: string): Replay => [
    ['onLoadStart', { nativeEvent: { url } }],
    ['onNavigationStateChange', { url }],
    ['onLoadProgress', { nativeEvent: { url, progress: 0.5 } }],
    ['onLoadEnd', { nativeEvent: { url } }],
  ];
  // The failure's finish and error, then the engine's error page commits at the address.
  const failedLoad = (url: string): Replay => [
    ['onLoadEnd', { nativeEvent: { url } }],
    ['onNavigationStateChange', { url }],
    ['onError', { nativeEvent: { url, description: 'net::ERR_UNKNOWN_URL_SCHEME' } }],
    ['onLoadStart', { nativeEvent: { url } }],
    ['onNavigationStateChange', { url }],
  ];

  it.each([
    [
      'a page the policy stopped',
      'https://elsewhere.example/pay',
      stopForeign,
      committedLoad,
      [site],
    ],
    ['a telephone link, as an error', 'tel:+66123456', allow, failedLoad, []],
    ['a telephone link, as a load', 'tel:+66123456', allow, committedLoad, []],
  ] as const)('is stopped and left for the kept page: %s', (label, url, decide, events, echoes) => {
    const { states, urls } = renderLobby(decide);
    expect(call('onShouldStartLoadWithRequest', { url, isTopFrame: true })).toBe(false);
    act(() => {
      events(url).forEach(([name, event]) => call(name, event));
    });
    expect(states).toEqual([{ kind: 'shouldStart', url, navigationType: navigationType.other }]);
    // An entry for the refused address here would mean that its replayed events had passed for a
    // page.
    expect(urls).toEqual(echoes);
    expect(webViewCommands).toContain('stopLoading');
    expect(webViewCommands).toContain('goBack');
  });

  it('lets the next page of the site load as usual', () => {
    const { states } = renderLobby(stopForeign);
    call('onShouldStartLoadWithRequest', {
      url: 'https://elsewhere.example/pay',
      isTopFrame: true,
    });
    expect(call('onShouldStartLoadWithRequest', { url: `${site}/game`, isTopFrame: true })).toBe(
      true,
    );
    act(() => {
      committedLoad(`${site}/game`).forEach(([name, event]) => call(name, event));
    });
    // The first event is the refused address, which brings no load events; the other three belong
    // to `/game`: asked, committed, finished. The address change and the 0.5 progress go to other
    // feeds.
    expect(states.map((state) => state.kind)).toEqual([
      'shouldStart',
      'shouldStart',
      'startLoad',
      'finishLoad',
    ]);
    expect(webViewCommands).toEqual([]);
  });
});
