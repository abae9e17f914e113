import { errorMessage } from '../../../common/errorMessage';
import { Feed } from '../../../platform/feed';
import type { Disposer } from '../../../platform/timers.port';
import {
  navigationType,
  type LaunchOptions,
  type WebViewController,
  type WebViewControllerProvider,
} from '../../../platform/webView.port';
import { WebViewFeeds } from '../../../platform/webViewFeeds';
import { NavigationBackstop } from './navigationBackstop';
import { MAX_RELAUNCHES, RelaunchLimit } from './relaunchLimit';
import {
  isCancelledLoad,
  isSameDocumentChange,
  isWebAddress,
  navigationTypeOf,
  type LoadEvent,
  type ShouldStartRequest,
} from './webViewEvents';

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

/** Where the navigation that loads next came from, so that its load is told apart. */
type Announced =
  /** Nothing announced it: a load the platform started without asking (Android form posts, reloads). */
  | { kind: 'none' }
  /** Should-start was raised for it and let it go on, or the app itself started it. */
  | { kind: 'announced' };

/**
 * The one embedded web view over `react-native-webview`. The slot component renders the
 * session and forwards the view's callbacks here; this class turns them into the port's
 * event feeds, answers the should-start question synchronously, and evens out what the two
 * platforms report (see `traces/` for the callback order it was built against):
 *
 * - should-start for the app's own loads (iOS asks, Android does not) is answered silently;
 * - a load that started without should-start (Android asks neither for form posts nor for
 *   reloads) is announced when it commits; a stop then goes back to the kept page;
 * - a same-document change (fragment, history API) is only an address change, though
 *   Android reports it as a load start and iOS as a load end;
 * - the address is reported once per load, however often the view repeats it;
 * - a failed main-frame load ends with a load-failure event instead of a shown page;
 * - a load the view went ahead with although should-start refused it (Android answers late
 *   after 250 ms) is stopped and left for the kept page, without asking the policy again.
 */
export class NativeWebViewController extends WebViewFeeds implements WebViewController {
  private sessionNow: WebViewSession | null = null;
  private nextViewId = 1;
  private handle: WebViewHandle | null = null;
  private readonly changes: Feed<void>;
  /** Set while a should-start event is being handled: a stop asked now refuses the navigation. */
  private deciding: { stopped: boolean } | null = null;
  /** The next request for this address was started by the app and raises no event. */
  private ownLoad: string | null = null;
  private announced: Announced = { kind: 'none' };
  /** The address of the navigation under way, for a failure the view reports without one. */
  private pendingUrl = '';
  /** A load is under way: started and not yet finished or failed. */
  private loading = false;
  /** A load start nobody announced (Android), held until the main frame's progress confirms it. */
  private unconfirmed: { url: string; heldAddress: string | null } | null = null;
  /** The load of this address failed; Android's commit of its error page is no new load. */
  private failedUrl: string | null = null;
  /** A load announced late was refused: its events are dropped until the next load starts. */
  private refused = false;
  /** The last address reported for the current load; a repeat is dropped. */
  private reportedUrl = '';
  /** The address last reported (iOS reports a navigation's address before it commits). */
  private committedUrl = '';
  /** The address of the page on show: what a stopped navigation keeps. */
  private keptUrl = '';
  /** The navigation type of the load under way, which its end carries too. */
  private loadType: number = navigationType.other;
  private lastProgress: number | null = null;
  private readonly backstop: NavigationBackstop;
  private readonly relaunches: RelaunchLimit;

  constructor(
    private readonly log: (line: string) => void,
    private readonly defer: (task: () => void) => void = (task) => setTimeout(task, 0),
    onListenerError: (error: unknown) => void = (error) =>
      log(`web view listener failed: ${errorMessage(error)}`),
    now: () => number = () => Date.now(),
  ) {
    super(onListenerError);
    this.relaunches = new RelaunchLimit(now);
    this.changes = new Feed(onListenerError);
    this.backstop = new NavigationBackstop(
      () =>
        this.handle && {
          stopLoading: () => this.handle?.stopLoading(),
          goBack: () => void this.goBack(),
        },
      log,
    );
  }

  get session(): WebViewSession | null {
    return this.sessionNow;
  }

  /** The slot's re-render hook: called whenever the session changes. */
  onSessionChanged(listener: () => void): Disposer {
    return this.changes.subscribe(listener);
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
    this.announced = { kind: 'announced' };
    this.pendingUrl = url;
    this.failedUrl = null;
    this.unconfirmed = null;
    this.lastProgress = null;
    this.loading = false;
    this.refused = false;
    this.setSession({ viewId: this.nextViewId++, url, options, loaded: false });
    return Promise.resolve();
  }

  stopLoading(): Promise<void> {
    if (this.deciding) this.deciding.stopped = true;
    else {
      this.handle?.stopLoading();
      this.defer(() => this.feeds.url.emit(this.keptUrl));
    }
    return Promise.resolve();
  }

  /** The step back is the app's own: its load asks the policy nothing. */
  goBack(): Promise<void> {
    this.announced = { kind: 'announced' };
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
    this.clearFeeds();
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
    // iOS asks for a fragment link too; it stays in the document, which the contract does not announce.
    if (
      isSameDocumentChange(
        { url: request.url, navigationType: request.navigationType ?? 'other' },
        this.committedUrl,
      )
    ) {
      return true;
    }
    const midLoad = this.progressOpen;
    if (this.announce(request.url, navigationTypeOf(request.navigationType))) {
      this.backstop.refuse(request.url);
      this.defer(() => this.echoStop(midLoad, request.url));
      return false;
    }
    if (!isWebAddress(request.url)) {
      this.backstop.refuse(request.url);
      return false;
    }
    this.backstop.allow(request.url);
    this.announced = { kind: 'announced' };
    this.pendingUrl = request.url;
    this.failedUrl = null;
    return true;
  }

  /** A page asked for a new window: it opens in this one view, after its should-start. */
  openWindow(url: string): void {
    if (!this.shouldStart({ url, navigationType: 'click' })) return;
    this.ownLoad = url;
    this.handle?.injectJavaScript(`window.location.assign(${JSON.stringify(url)});true;`);
  }

  /** `onLoadStart`: iOS raises it once a navigation is allowed, Android when one commits. */
  loadStarted(event: LoadEvent): void {
    const { url } = event;
    if (this.backstop.load(url)) return;
    if (isSameDocumentChange(event, this.committedUrl)) {
      this.announced = { kind: 'none' };
      return;
    }
    if (url === this.failedUrl) {
      // Android commits its error page for the load that just failed: no new load.
      this.failedUrl = null;
      return;
    }
    this.ownLoad = null;
    this.refused = false;
    this.unconfirmed = null;
    if (this.announced.kind === 'none' && event.navigationType === undefined) {
      // Android also reports an iframe's new history entry so: wait for the main frame to confirm.
      this.unconfirmed = { url, heldAddress: null };
      return;
    }
    this.startLoad(url, navigationTypeOf(event.navigationType));
  }

  /** A load nobody announced is the main frame's: progress or the end reports its address. */
  private confirm(url: string): void {
    const unconfirmed = this.unconfirmed;
    if (unconfirmed?.url !== url) return;
    this.unconfirmed = null;
    this.startLoad(url, navigationTypeOf(undefined));
    if (unconfirmed.heldAddress !== null) this.addressChanged(unconfirmed.heldAddress);
  }

  private startLoad(url: string, type: number): void {
    if (this.announced.kind === 'none' && this.announce(url, type)) {
      // Too late to keep the page from loading: go back to the page the stop keeps.
      this.refused = true;
      void this.goBack();
      this.defer(() => this.feeds.url.emit(this.keptUrl));
      return;
    }
    this.announced = { kind: 'none' };
    this.pendingUrl = url;
    this.failedUrl = null;
    this.loading = true;
    this.loadType = type;
    this.reportedUrl = '';
    this.feeds.state.emit({ kind: 'startLoad', url, navigationType: type });
    if (!this.progressOpen) this.emitProgress(0.1);
  }

  /**
   * `onLoadProgress`: the page's progress, subframes included. Only a main-frame load that
   * was announced or has started moves it; the value 1 comes with the load's end.
   */
  progressed(progress: number, url?: string): void {
    if (url !== undefined && this.backstop.catches(url)) return;
    if (url !== undefined) this.confirm(url);
    if (this.refused || !(this.loading || this.announced.kind === 'announced')) return;
    if (progress < 1) this.emitProgress(progress);
  }

  /** `onLoadEnd` without an error: the load event, or (iOS) a history-API change. */
  loadFinished(event: LoadEvent): void {
    if (this.backstop.load(event.url)) return;
    this.confirm(event.url);
    if (this.refused || !this.loading) return;
    this.loading = false;
    this.keptUrl = event.url;
    this.emitProgress(1);
    this.feeds.state.emit({ kind: 'finishLoad', url: event.url, navigationType: this.loadType });
    const session = this.sessionNow;
    if (session && !session.loaded) this.setSession({ ...session, loaded: true });
  }

  /** `onError`: the main frame's load failed; Android has reported it finished just before. */
  loadFailed(event: LoadEvent & { description: string; code?: number }): void {
    if (this.backstop.load(event.url)) return;
    const { description } = event;
    const url = this.pendingUrl || event.url;
    this.log(`web view load failed: ${url} ${description}`);
    // iOS ends a failed load with this event alone; every load ends with progress 1.
    if (this.progressOpen) this.emitProgress(1);
    this.loading = false;
    this.announced = { kind: 'none' };
    this.feeds.state.emit({ kind: 'abortLoad', url, navigationType: navigationType.other });
    if (isCancelledLoad(event)) return;
    this.failedUrl = url;
    this.feeds.failure.emit({ url, description });
  }

  /** `onNavigationStateChange`: every address, reported once per load however often repeated. */
  addressChanged(url: string): void {
    if (this.unconfirmed?.url === url) {
      this.unconfirmed.heldAddress = url;
      return;
    }
    if (this.refused || url === '' || url === this.reportedUrl) return;
    if (this.backstop.committed(url)) return;
    this.reportedUrl = url;
    this.committedUrl = url;
    if (!this.loading) this.keptUrl = url;
    this.feeds.url.emit(url);
  }

  /**
   * Reports that the page at the last address cannot be shown (say, its renderer keeps
   * dying): the container then puts its offline screen up, whose retry loads it again.
   */
  reportFailure(description: string): void {
    const url = this.committedUrl || this.sessionNow?.url || '';
    this.log(`web view load failed: ${url} ${description}`);
    this.feeds.failure.emit({ url, description });
  }

  /**
   * The page's content process died: a fresh view loads the last address again, at most
   * `MAX_RELAUNCHES` times a minute. Past that the dead view is closed and the failure
   * reported, so the offline screen comes up; its retry launches the page again.
   */
  contentProcessGone(reason: string): void {
    const session = this.sessionNow;
    if (!session) return;
    const url = this.committedUrl || session.url;
    this.handle = null;
    if (!this.relaunches.take()) {
      this.log(
        `web view content process gone (${reason}): ${MAX_RELAUNCHES} relaunches within a minute, giving up on ${url}`,
      );
      this.reportFailure(`its content process keeps dying (${reason})`);
      void this.close();
      return;
    }
    this.log(`web view content process gone (${reason}): reloading ${url}`);
    void this.launch(url, session.options);
  }

  /** A progress below 1 was reported and the load has not ended yet. */
  private get progressOpen(): boolean {
    return this.lastProgress !== null && this.lastProgress < 1;
  }

  /**
   * The page kept after a stop: its address once more (the echo). A stop of a redirect
   * (the load had begun) also ends that load, which neither platform reports.
   */
  private echoStop(midLoad: boolean, url: string): void {
    this.feeds.url.emit(this.keptUrl);
    if (!midLoad) return;
    this.loading = false;
    this.emitProgress(1);
    this.feeds.state.emit({ kind: 'abortLoad', url, navigationType: navigationType.other });
  }

  /** Raises should-start for the address; true when a listener stopped it meanwhile. */
  private announce(url: string, type: number): boolean {
    const decision = { stopped: false };
    this.deciding = decision;
    try {
      this.feeds.state.emit({ kind: 'shouldStart', url, navigationType: type });
    } finally {
      this.deciding = null;
    }
    return decision.stopped;
  }

  private setSession(session: WebViewSession | null): void {
    this.sessionNow = session;
    this.changes.emit();
  }

  private emitProgress(progress: number): void {
    if (progress === this.lastProgress) return;
    this.lastProgress = progress;
    this.feeds.progress.emit(progress);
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
