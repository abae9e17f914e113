import type { Disposer } from './timers.port';

/** The kinds of state-change event. */
export type WebViewStateKind =
  /** A main-frame navigation is about to start (before it commits); `stopLoading` now keeps the page. */
  'shouldStart' | 'startLoad' | 'finishLoad' | 'abortLoad';

/**
 * The navigation types a state event carries, one number each, as iOS numbers its
 * `WKNavigationType` (a form sent again counts as a form). Every host reports these numbers;
 * a navigation whose kind the platform does not tell is `other`.
 */
export const navigationType = {
  /** A link was followed. */
  link: 0,
  /** A form was submitted. */
  form: 1,
  /** A step back or forward in the history. */
  backForward: 2,
  /** The page was reloaded. */
  reload: 3,
  /** Any other navigation, or one of a kind the platform does not tell. */
  other: -1,
} as const;

export interface WebViewStateEvent {
  kind: WebViewStateKind;
  url: string;
  /** The navigation's type: one of the `navigationType` numbers. */
  navigationType: number;
}

/**
 * A main-frame load that never reached its page: no network, an unknown host, a refused
 * connection, a TLS failure. An HTTP error answer (404, 500) is a page and is no failure.
 */
export interface WebViewLoadFailure {
  /** The address that could not be loaded. */
  url: string;
  /** The platform's description of the failure, for the log. */
  description: string;
  /**
   * Why the load failed, as far as the host can tell (`loadFailureReason.ts` reads the
   * engines' error names and codes). When it is absent the app reads `description` as a
   * Chromium error name (`net::ERR_…`, what Android's WebView gives), and claims no cause
   * when it is none.
   */
  reason?: LoadFailureReason;
}

/** The cause of a load failure, in the terms the offline screen tells the person. */
export type LoadFailureReason =
  /** The device has no network. */
  | 'offline'
  /** Online, but the host refused or dropped the connection, never answered, or has no address. */
  | 'unreachable'
  /** The secure connection could not be set up: a TLS handshake failed or a certificate was refused. */
  | 'insecure'
  /** Any other failure. */
  | 'other';

/** Options of a launch; absent booleans take the platform default. */
export interface LaunchOptions {
  userAgent: string;
  javascriptEnabled?: boolean;
  clearCache?: boolean;
  withLocalStorage?: boolean;
  useWideViewPort?: boolean;
  withZoom?: boolean;
  /** Keeps the view invisible until its first load finished. */
  hidden?: boolean;
}

/**
 * The app's one embedded web view. Every host honours this contract:
 *
 * - a `shouldStart` state event for every main-frame navigation the page or user starts
 *   (links, scripts, forms, main-frame redirects, `window.open` and `target=_blank`, which
 *   stay in this one view), raised before the navigation commits, including non-web schemes
 *   such as `tel:`, which are never loaded; loads started by `launch` raise none;
 * - `stopLoading()` called while a `shouldStart` event is handled (synchronously or before
 *   the navigation commits) keeps the current page, and the host then reports the address it
 *   kept as one address-change event (the echo);
 * - progress events for each load that goes ahead: first a value below 1 (0.1 when the
 *   navigation starts), at least one value strictly between 0.1 and 1 once the new document
 *   has committed, and exactly 1 at its load event; a stopped navigation gets none;
 * - address-change events for each committed navigation and for fragment-only changes;
 * - `startLoad` / `finishLoad` / `abortLoad` state events; a main-frame load's `startLoad`
 *   comes before its progress and address events (a reveal timer of an older load is stale
 *   from there on);
 * - a load-failure event when a main-frame load cannot reach its page, after that load's
 *   other events; the engine's own error page is never what the app means to show;
 * - `evalJavascript` runs a script text in the current main frame;
 * - the site's pages can reach the message server on loopback.
 */
export interface WebViewController {
  /** Closes the native view if one is open; completes when done. */
  close(): Promise<void>;
  /** Opens the native view and starts loading `url` with the options. */
  launch(url: string, options: LaunchOptions): Promise<void>;
  /** Cancels the navigation in progress; completes when done. */
  stopLoading(): Promise<void>;
  /** Returns to the previous page. */
  goBack(): Promise<void>;
  /** Runs `script` in the current main frame and resolves its result, if any. */
  evalJavascript(script: string): Promise<unknown>;
  /** Ends the event feeds; the provider makes a new controller at next use. */
  dispose(): void;
  onStateChanged(listener: (event: WebViewStateEvent) => void): Disposer;
  onUrlChanged(listener: (url: string) => void): Disposer;
  onProgressChanged(listener: (progress: number) => void): Disposer;
  onLoadFailed(listener: (failure: WebViewLoadFailure) => void): Disposer;
}

/** Hands out the shared controller: one per app, created at first use, anew after `dispose`. */
export interface WebViewControllerProvider {
  obtain(): WebViewController;
}
