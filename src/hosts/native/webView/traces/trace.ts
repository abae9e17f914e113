/**
 * Traces of what `react-native-webview` 13.16.1 calls, in order, for one journey on one
 * platform: one row per callback with the payload it carries and the library source it was
 * read from (paths under `node_modules/react-native-webview/`). Rows of callbacks the slot
 * does not listen to (`onHttpError`) stay in the table to show the order.
 */

/**
 * A callback of the `WebView` element, or a row that only says what the library does. The
 * last seven are no callbacks: `commit` marks where the engine commits a main-frame document
 * (iOS reports no commit; Android's is its load start), `loaded` where it is done with it,
 * `address` where the document's own address changes (fragments, the history API),
 * `touch` is a person's touch on the view, `retry` the offline screen's button, `stop` the
 * app stopping the load under way outside should-start (the back key's relaunch begins so),
 * `wait` time passing on the app's timers.
 */
export type Callback =
  | 'onShouldStartLoadWithRequest'
  | 'onOpenWindow'
  | 'onLoadStart'
  | 'onLoadProgress'
  | 'onNavigationStateChange'
  | 'onLoadEnd'
  | 'onError'
  | 'onHttpError'
  | 'onRenderProcessGone'
  | 'onContentProcessDidTerminate'
  | 'commit'
  | 'loaded'
  | 'address'
  | 'touch'
  | 'retry'
  | 'stop'
  | 'wait';

/** [callback, payload, source]. Should-start and navigation state get the payload itself, the others `{ nativeEvent }`. */
export type TraceRow = readonly [Callback, Readonly<Record<string, unknown>>, string];

export type Platform = 'android' | 'ios';

const java = 'android/src/main/java/com/reactnativecommunity/webview/';

/** Where each row was read, by platform. */
export const source = {
  android: {
    shouldStart: `${java}RNCWebViewClient.java:94-139 shouldOverrideUrlLoading, answered synchronously (250 ms at most)`,
    noShouldStartForLoadUrl: `${java}RNCWebViewManagerImpl.kt:452 loadUrl: the app's own load is not asked`,
    progress: `${java}RNCWebChromeClient.java:127-143 onProgressChanged, newProgress / 100, url = getUrl()`,
    loadStart: `${java}RNCWebViewClient.java:74-82 doUpdateVisitedHistory (every history update, reloads and same-document steps too); loading from :320`,
    stateAfterStart:
      'src/WebViewShared.tsx:153-161 onLoadingStart calls onLoadStart, then onNavigationStateChange',
    loadEnd: `${java}RNCWebViewClient.java:53-71 onPageFinished, unless the load failed`,
    stateAfterEnd:
      'src/WebViewShared.tsx:215-227 onLoadingFinish calls onLoadEnd, then onNavigationStateChange',
    errorFinish: `${java}RNCWebViewClient.java:237-249 onReceivedError emits the finish event first`,
    error: `${java}RNCWebViewClient.java:251-256 then the error event; src/WebViewShared.tsx:165-173 onError`,
    endAfterError: 'src/WebViewShared.tsx:173 onLoadingError calls onLoadEnd with the error event',
    httpError: `${java}RNCWebViewClient.java:259-275 onReceivedHttpError, main frame only`,
    openWindow: `${java}RNCWebChromeClient.java:88-113 onCreateWindow: a throwaway view reports the address`,
    renderProcessGone: `${java}RNCWebViewClient.java:277-307 onRenderProcessGone`,
  },
  ios: {
    shouldStart:
      'apple/RNCWebViewImpl.m:1328-1404 decidePolicyForNavigationAction (isTopFrame, navigationType)',
    loadStart:
      'apple/RNCWebViewImpl.m:1366-1382 allowed top-frame request: onLoadStart with the request address, before it commits',
    stateAfterStart:
      'src/WebViewShared.tsx:153-161 onLoadingStart calls onLoadStart, then onNavigationStateChange',
    progress: 'apple/RNCWebViewImpl.m:703-709 estimatedProgress observed',
    loadEnd: 'apple/RNCWebViewImpl.m:1568-1577 didFinishNavigation',
    stateAfterEnd:
      'src/WebViewShared.tsx:215-227 onLoadingFinish calls onLoadEnd, then onNavigationStateChange',
    historyShim:
      'apple/RNCWebViewImpl.m:1841-1860 history shim (pushState, replaceState, popstate) posts; :778-783 onLoadEnd with its navigationType',
    fail: 'apple/RNCWebViewImpl.m:1484-1513 didFailProvisionalNavigation; cancelled (-999) and WebKit 101/102 are dropped',
    endAfterError: 'src/WebViewShared.tsx:173 onLoadingError calls onLoadEnd with the error event',
    httpError:
      'apple/RNCWebViewImpl.m:1440-1457 decidePolicyForNavigationResponse, status 400 and above, main frame',
    openWindow:
      'apple/RNCWebViewImpl.m:1350-1363 no target frame: cancelled, onOpenWindow instead of should-start',
    cancelled:
      'apple/RNCWebViewImpl.m:1369-1372 refused: decisionHandler(Cancel), nothing else is reported',
    terminated: 'apple/RNCWebViewImpl.m:1427-1434 webViewWebContentProcessDidTerminate',
  },
} as const;
