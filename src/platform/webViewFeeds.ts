import { Feed } from './feed';
import type { Disposer } from './timers.port';
import type { WebViewController, WebViewLoadFailure, WebViewStateEvent } from './webView.port';

/** The four feeds of a web view, one `Feed` each; a controller emits on them. */
interface WebViewFeedSet {
  readonly state: Feed<WebViewStateEvent>;
  readonly url: Feed<string>;
  readonly progress: Feed<number>;
  readonly failure: Feed<WebViewLoadFailure>;
}

/** The subscribe side of a web view controller: its four `on…` methods. */
type WebViewEvents = Pick<
  WebViewController,
  'onStateChanged' | 'onUrlChanged' | 'onProgressChanged' | 'onLoadFailed'
>;

/**
 * The event feeds of a web view controller, written once for both hosts and the test fake. A
 * controller extends this class: it gets the port's four `on…` methods, each returning its
 * subscription's disposer, and emits on `feeds`. Every feed is a `Feed` that hands a listener's
 * error to `onListenerError`: listeners run in the order they subscribed, one that throws
 * leaves the others running and nothing escapes into the emitter, and one removed during an
 * emit still hears that value.
 */
export abstract class WebViewFeeds implements WebViewEvents {
  protected readonly feeds: WebViewFeedSet;

  protected constructor(onListenerError: (error: unknown) => void) {
    this.feeds = {
      state: new Feed(onListenerError),
      url: new Feed(onListenerError),
      progress: new Feed(onListenerError),
      failure: new Feed(onListenerError),
    };
  }

  onStateChanged(listener: (event: WebViewStateEvent) => void): Disposer {
    return this.feeds.state.subscribe(listener);
  }

  onUrlChanged(listener: (url: string) => void): Disposer {
    return this.feeds.url.subscribe(listener);
  }

  onProgressChanged(listener: (progress: number) => void): Disposer {
    return this.feeds.progress.subscribe(listener);
  }

  onLoadFailed(listener: (failure: WebViewLoadFailure) => void): Disposer {
    return this.feeds.failure.subscribe(listener);
  }

  /** Ends every subscription to the four feeds, as a controller's `dispose` does. */
  protected clearFeeds(): void {
    this.feeds.state.clear();
    this.feeds.url.clear();
    this.feeds.progress.clear();
    this.feeds.failure.clear();
  }
}
