import type { NativeWebViewController } from './nativeWebViewController';
import type { LoadEvent, ShouldStartRequest } from './webViewEvents';

interface Wrapped<T> {
  nativeEvent: T;
  preventDefault?: () => void;
}

/**
 * The `react-native-webview` callbacks that feed the controller, in the shapes the library
 * calls them with: should-start and the navigation state as plain objects, the others as
 * events with a `nativeEvent`. The slot spreads them onto the element; the traces replay
 * through the same functions.
 */
export function webViewCallbacks(controller: NativeWebViewController) {
  return {
    onShouldStartLoadWithRequest: (request: ShouldStartRequest) => controller.shouldStart(request),
    onOpenWindow: (event: Wrapped<{ targetUrl: string }>) =>
      controller.openWindow(event.nativeEvent.targetUrl),
    onLoadStart: (event: Wrapped<LoadEvent>) => controller.loadStarted(event.nativeEvent),
    onLoadProgress: (event: Wrapped<{ progress: number; url?: string }>) =>
      controller.progressed(event.nativeEvent.progress, event.nativeEvent.url),
    /** Also called with the error event after `onError`, which the controller has handled. */
    onLoadEnd: (event: Wrapped<LoadEvent>) => {
      if (!('code' in event.nativeEvent)) controller.loadFinished(event.nativeEvent);
    },
    onError: (event: Wrapped<LoadEvent & { description: string }>) => {
      // The app draws its own offline screen instead of the library's error view.
      event.preventDefault?.();
      controller.loadFailed(event.nativeEvent);
    },
    onNavigationStateChange: (state: { url: string }) => controller.addressChanged(state.url),
    onRenderProcessGone: (event: Wrapped<{ didCrash?: boolean }>) =>
      controller.contentProcessGone(event.nativeEvent.didCrash ? 'crashed' : 'killed'),
    onContentProcessDidTerminate: () => controller.contentProcessGone('terminated'),
    /** A touch on the view, as React Native reports it for the native view under the finger. */
    onTouchStart: () => controller.touched(),
  };
}
