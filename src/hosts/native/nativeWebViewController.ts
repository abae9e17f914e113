import type { Disposer } from '../../platform/timers.port';
import type {
  LaunchOptions,
  WebViewController,
  WebViewControllerProvider,
  WebViewStateEvent,
} from '../../platform/webView.port';
import { NavigationBackstop } from './navigationBackstop';
import { isWebAddress, navigationTypeOf, type ShouldStartRequest } from './webViewEvents';

/** The commands of the mounted native view, as `react-native-webview`'s ref offers them. */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
  stopLoading(): void;
  goBack(): void;
}

/** What the slot renders: nothing while closed, else the page to load in a view of that id. */
export interface WebViewSession {
  /** Changes whenever a new native view must replace the old one. */
  viewId: number;
  url: string;
  options: LaunchOptions;
  /** The first load has finished: a hidden launch shows its view from then on. */
  loaded: boolean;
}

type Listeners<T> = Set<(value: T) => void>;

function subscribe<T>(listeners: Listeners<T>, listener: (value: T) => void): Disposer {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The one embedded web view over `react-native-webview`. The slot component renders the
 * session and forwards the view's events here; this class turns them into the port's three
 * event feeds and answers the should-start question synchronously.
 */
export class NativeWebViewController implements WebViewController {
  private sessionNow: WebViewSession | null = null;
  private nextViewId = 1;
  private handle: WebViewHandle | null = null;
  private readonly changes = new Set<() => void>();
  private readonly stateListeners: Listeners<WebViewStateEvent> = new Set();
  private readonly urlListeners: Listeners<string> = new Set();
  private readonly progressListeners: Listeners<number> = new Set();
  /** Set while a should-start event is being handled: a stop asked now refuses the navigation. */
  private deciding: { stopped: boolean } | null = null;
  /** The next request for this address was started by the app and raises no event. */
  private ownLoad: string | null = null;
  private committedUrl = '';
  private lastProgress: number | null = null;
  private readonly backstop: NavigationBackstop;

  constructor(
    private readonly log: (line: string) => void,
    private readonly defer: (task: () => void) => void = (task) => setTimeout(task, 0),
  ) {
    this.backstop = new NavigationBackstop(() => this.handle, log);
  }

  get session(): WebViewSession | null {
    return this.sessionNow;
  }

  /** The slot's re-render hook: called whenever the session changes. */
  onSessionChanged(listener: () => void): Disposer {
    this.changes.add(listener);
    return () => this.changes.delete(listener);
  }

  attach(handle: WebViewHandle | null): void {
    this.handle = handle;
  }

  close(): Promise<void> {
    this.setSession(null);
    return Promise.resolve();
  }

  launch(url: string, options: LaunchOptions): Promise<void> {
    this.backstop.allow();
    this.ownLoad = url;
    this.lastProgress = null;
    this.setSession({ viewId: this.nextViewId++, url, options, loaded: false });
    return Promise.resolve();
  }

  stopLoading(): Promise<void> {
    if (this.deciding) this.deciding.stopped = true;
    else {
      this.handle?.stopLoading();
      this.defer(() => this.emitUrl(this.committedUrl));
    }
    return Promise.resolve();
  }

  goBack(): Promise<void> {
    this.handle?.goBack();
    return Promise.resolve();
  }

  /** Runs the script in the page; the view gives no result back, so it resolves null. */
  evalJavascript(script: string): Promise<unknown> {
    if (!this.handle) return Promise.reject(new Error('No web view is open'));
    this.handle.injectJavaScript(`${script}\n;true;`);
    return Promise.resolve(null);
  }

  dispose(): void {
    this.stateListeners.clear();
    this.urlListeners.clear();
    this.progressListeners.clear();
  }

  onStateChanged(listener: (event: WebViewStateEvent) => void): Disposer {
    return subscribe(this.stateListeners, listener);
  }

  onUrlChanged(listener: (url: string) => void): Disposer {
    return subscribe(this.urlListeners, listener);
  }

  onProgressChanged(listener: (progress: number) => void): Disposer {
    return subscribe(this.progressListeners, listener);
  }

  /**
   * Raises should-start and answers whether the view may load the address. Subframes and
   * the app's own loads pass silently; non-web schemes are raised but never loaded.
   */
  shouldStart(request: ShouldStartRequest): boolean {
    if (request.isTopFrame === false) return true;
    if (this.ownLoad !== null && request.url === this.ownLoad) {
      this.ownLoad = null;
      return true;
    }
    const decision = { stopped: false };
    this.deciding = decision;
    try {
      const kind = 'shouldStart';
      this.emitState({
        kind,
        url: request.url,
        navigationType: navigationTypeOf(request.navigationType),
      });
    } finally {
      this.deciding = null;
    }
    if (decision.stopped) {
      this.backstop.refuse(request.url);
      this.defer(() => this.emitUrl(this.committedUrl));
      return false;
    }
    if (isWebAddress(request.url)) this.backstop.allow(request.url);
    return isWebAddress(request.url);
  }

  /** A page asked for a new window: it opens in this one view, after its should-start. */
  openWindow(url: string): void {
    if (!this.shouldStart({ url, navigationType: 'click' })) return;
    this.ownLoad = url;
    this.handle?.injectJavaScript(`window.location.assign(${JSON.stringify(url)});true;`);
  }

  loadStarted(url: string, navigationType?: string): void {
    if (this.backstop.load(url)) return;
    this.lastProgress = null;
    this.emitProgress(0.1);
    this.emitState({ kind: 'startLoad', url, navigationType: navigationTypeOf(navigationType) });
  }

  progressed(progress: number, url = ''): void {
    if (this.backstop.catches(url)) return;
    if (progress < 1) this.emitProgress(progress);
  }

  loadFinished(url: string, navigationType?: string): void {
    if (this.backstop.load(url)) return;
    this.emitProgress(1);
    this.emitState({ kind: 'finishLoad', url, navigationType: navigationTypeOf(navigationType) });
    const session = this.sessionNow;
    if (session && !session.loaded) this.setSession({ ...session, loaded: true });
  }

  loadFailed(url: string, description: string): void {
    if (this.backstop.load(url)) return;
    this.log(`web view load failed: ${url} ${description}`);
    this.emitState({ kind: 'abortLoad', url, navigationType: -1 });
  }

  /** Every committed address and fragment change, reported once per new address. */
  addressChanged(url: string): void {
    if (url === this.committedUrl || url === '') return;
    if (this.backstop.committed(url)) return;
    this.committedUrl = url;
    this.emitUrl(url);
  }

  /** The page's content process died: a fresh view loads the last address again. */
  contentProcessGone(reason: string): void {
    const session = this.sessionNow;
    if (!session) return;
    const url = this.committedUrl || session.url;
    this.log(`web view content process gone (${reason}): reloading ${url}`);
    this.handle = null;
    void this.launch(url, session.options);
  }

  private setSession(session: WebViewSession | null): void {
    this.sessionNow = session;
    this.changes.forEach((listener) => listener());
  }

  private emitState(event: WebViewStateEvent): void {
    this.stateListeners.forEach((listener) => listener(event));
  }

  private emitUrl(url: string): void {
    this.urlListeners.forEach((listener) => listener(url));
  }

  private emitProgress(progress: number): void {
    if (progress === this.lastProgress) return;
    this.lastProgress = progress;
    this.progressListeners.forEach((listener) => listener(progress));
  }
}

/** The shared controller: one at a time, a new one after `dispose`. */
export class NativeWebViewProvider implements WebViewControllerProvider {
  private current: NativeWebViewController | null = null;

  constructor(private readonly create: () => NativeWebViewController) {}

  obtain(): NativeWebViewController {
    if (!this.current) {
      const controller = this.create();
      const dispose = controller.dispose.bind(controller);
      controller.dispose = () => {
        dispose();
        if (this.current === controller) this.current = null;
      };
      this.current = controller;
    }
    return this.current;
  }

  /** The controller now in use, without creating one. */
  peek(): NativeWebViewController | null {
    return this.current;
  }
}
