import { useEffect, useRef, useSyncExternalStore } from 'react';
import { View as RNView, StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { WebViewSlotOptions } from '../../../platform/view';
import type { LaunchCache } from './launchCache';
import type { NativeWebViewController, NativeWebViewProvider } from './nativeWebViewController';
import { pageAskProps, type NativePageAsks } from './pageAskProps';
import { webViewCallbacks } from './webViewCallbacks';

export interface NativeWebViewSlotProps {
  provider: NativeWebViewProvider;
  options: WebViewSlotOptions;
  /** A message a page posted through the web view's bridge; the answer script, if any, runs in the page. */
  onMessage: (data: string) => Promise<string | null>;
  /** Clears the cache once per run when a launch asks for a fresh cache. */
  cache?: LaunchCache;
  /** Runs in the top frame of every page before the page's own scripts (the bridge's capture). */
  beforeContentScript?: string;
  /** Answers a page's downloads; without it only the fixed answers to its asks hold. */
  asks?: NativePageAsks;
}

const black = { backgroundColor: 'black' } as const;

function useSession(controller: NativeWebViewController) {
  return useSyncExternalStore(
    (listener) => controller.onSessionChanged(listener),
    () => controller.session,
  );
}

/**
 * Places the native web view. It launches the view with its own options when first drawn,
 * and on removal closes it and disposes the controller.
 */
export function NativeWebViewSlot({
  provider,
  options,
  onMessage,
  cache,
  beforeContentScript,
  asks,
}: NativeWebViewSlotProps) {
  const controller = provider.obtain();
  const session = useSession(controller);
  const optionsRef = useRef(options);

  useEffect(() => {
    if (!controller.session) void controller.launch(optionsRef.current.url, optionsRef.current);
    return () => {
      void controller.close();
      controller.dispose();
    };
  }, [controller]);

  if (!session || session.url === '') return <RNView style={[StyleSheet.absoluteFill, black]} />;
  const { options: launch } = session;
  return (
    <WebView
      key={session.viewId}
      testID="webView"
      ref={(view) => {
        controller.attach(view);
        if (view && launch.clearCache) cache?.clearOnce(view);
      }}
      source={{ uri: session.url }}
      style={[black, { opacity: launch.hidden && !session.loaded ? 0 : 1 }]}
      containerStyle={black}
      originWhitelist={['*']}
      userAgent={launch.userAgent}
      javaScriptEnabled={launch.javascriptEnabled ?? true}
      cacheEnabled
      domStorageEnabled={launch.withLocalStorage ?? true}
      scalesPageToFit={launch.useWideViewPort ?? true}
      setBuiltInZoomControls={launch.withZoom ?? false}
      setDisplayZoomControls={false}
      // Pages come from the web only: no file access, no http content inside https pages. A
      // file input is no file access: its files come from the chooser.
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      injectedJavaScriptBeforeContentLoaded={beforeContentScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      setSupportMultipleWindows
      javaScriptCanOpenWindowsAutomatically
      {...pageAskProps(asks)}
      {...webViewCallbacks(controller)}
      onMessage={(event: WebViewMessageEvent) => {
        void onMessage(event.nativeEvent.data).then((script) => {
          if (script) void controller.evalJavascript(script).catch(() => undefined);
        });
      }}
    />
  );
}
