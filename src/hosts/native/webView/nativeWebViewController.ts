import { baseOf } from '../../../common/address';
import { errorMessage } from '../../../common/errorMessage';
import { Feed } from '../../../platform/feed';
import {
  androidWebViewFailureReason,
  webKitFailureReason,
} from '../../../platform/loadFailureReason';
import type { Disposer } from '../../../platform/timers.port';
import {
  navigationType,
  type LaunchOptions,
  type WebViewController,
  type WebViewControllerProvider,
} from '../../../platform/webView.port';
import { WebViewFeeds } from '../../../platform/webViewFeeds';
import { NavigationBackstop } from './navigationBackstop';
import { RecentTouch } from './recentTouch';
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
 * How long the view may stay silent about its load after iOS's refused request before that
 * request counts as the load's redirect (the library reports nothing of a cancelled one).
 */
export const REDIRECT_SILENCE_MS = 1000;

/**
 * Makes the iOS library's history shim (RNCWebViewImpl.m, `history.replaceState` wrapped at
 * document start) report the document on show, its address unchanged.
 */
export const reportDocumentScript = 'history.replaceState(history.state, document.title);true;';

/**
 * The one embedded web view over `react-native-webview`. The slot component renders the
 * session and forwards the view's callbacks here; this class turns them into the port's
 * event feeds, answers the should-start question synchronously, and evens out what the two
 * platforms report (see `traces/` for the orders it was built against):
 *
 * - should-start for the app's own loads (iOS asks, Android does not) is answered silently;
 * - a load that started without should-start (Android asks neither for form posts nor for
 *   reloads) is announced when it commits; a stop then goes back to the kept page;
 * - a same-document change (fragment, history API, also while a page still loads) is only an
 *   address change, though Android reports it as a load start and iOS as a load end;
 * - one load start and one end per main-frame load, redirects included; the address once per
 *   load, at its end (iOS reports it before the commit, and a page's history steps while it
 *   loads are no settled page either);
 * - Android's finish before the history update (an empty error answer) is the page's load;
 *   a finish of a navigation that never committed (a failure, a stop, a refused redirect) is
 *   no page;
 * - a refused redirect ends the load it belonged to (iOS types a redirect like a script's
 *   navigation, which leaves the load going: there the view's silence for a second tells);
 * - a failed main-frame load ends with a load-failure event instead of a shown page;
 * - a load the view went ahead with although should-start refused it (Android answers late
 *   after 250 ms) is stopped and, once committed, left for the kept page, without asking the
 *   policy again;
 * - a non-web address from a subframe is never the device's: iOS names the frame; Android
 *   does not, and there it counts as the page's only right after a touch on the view.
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
  /** Android: a navigation let through (or launched) whose commit (load start) has not come. */
  private awaitingCommit: string | null = null;
  /** Android: the awaited navigation finished before its commit; its commit or its error follows. */
  private heldFinish: string | null = null;
  /** A load is under way: started and not yet finished or failed. */
  private loading = false;
  /** The address the load under way started with (its redirects' on iOS). */
  private loadUrl = '';
  /** iOS: the load under way has not shown its commit yet (its start comes at the decision). */
  private commitUnseen = false;
  /** The address the view reported for the load under way: reported at the load's end. */
  private heldAddress: string | null = null;
  /** The app stopped the navigation to this address outside should-start: its end is the stop's. */
  private stopped: string | null = null;
  /** Counts the loads started: a timer of an older one does nothing. */
  private loadSerial = 0;
  /** iOS: the load of this number had a request refused that may have been its redirect. */
  private refusedDuring: { serial: number; url: string } | null = null;
  /** A load start nobody announced (Android), held until the main frame's progress confirms it. */
  private unconfirmed: { url: string; heldAddress: string | null; duringLoad: boolean } | null =
    null;
  /** The load of this address failed; Android's commit of its error page is no new load. */
  private failedUrl: string | null = null;
  /** A load announced late was refused: its events are dropped until the next load starts. */
  private refused = false;
  /** The last address reported for the current load; a repeat is dropped. */
  private reportedUrl = '';
  /** The address last reported. */
  private committedUrl = '';
  /** The address of the page on show: what a stopped navigation keeps. */
  private keptUrl = '';
  /** The navigation type of the load under way, which its end carries too. */
  private loadType: number = navigationType.other;
  private lastProgress: number | null = null;
  private readonly touch: RecentTouch;
  /** Counts launches and closes: a deferred echo of an older view reports nothing. */
  private generation = 0;
  private readonly backstop: NavigationBackstop;
  private readonly relaunches: RelaunchLimit;

  constructor(
    private readonly log: (line: string) => void,
    private readonly defer: (task: () => void) => void = (task) => setTimeout(task, 0),
    onListenerError: (error: unknown) => void = (error) =>
      log(`web view listener failed: ${errorMessage(error)}`),
    now: () => number = () => Date.now(),
    private readonly later: (ms: number, task: () => void) => void = (ms, task) =>
      void setTimeout(task, ms),
  ) {
    super(onListenerError);
    this.relaunches = new RelaunchLimit(now);
    this.touch = new RecentTouch(now);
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

  /** A person touched the view: a non-web address Android asks about soon after is theirs. */
  touched(): void {
    this.touch.touched();
  }

  close(): Promise<void> {
    this.generation += 1;
    this.setSession(null);
    return Promise.resolve();
  }

  launch(url: string, options: LaunchOptions): Promise<void> {
    this.generation += 1;
    this.backstop.allow();
    this.ownLoad = url;
    this.announced = { kind: 'announced' };
    this.pendingUrl = url;
    this.forgetNavigation();
    this.awaitingCommit = url;
    this.unconfirmed = null;
    this.lastProgress = null;
    this.loading = false;
    this.refused = false;
    this.setSession({ viewId: this.nextViewId++, url, options, loaded: false });
    return Promise.resolve();
  }

  /**
   * In should-start the stop refuses the navigation. Elsewhere it stops the load under way,
   * which the view ends on its own terms (Android: a finish of the stopped address; iOS:
   * nothing): the load ends here, aborted, and the view's report of it is dropped. The echo
   * is the page the view keeps: the stopped load's own once it had committed. iOS does not
   * tell whether it had: the page's history shim is asked to report the document it shows.
   */
  stopLoading(): Promise<void> {
    if (this.deciding) {
      this.deciding.stopped = true;
      return Promise.resolve();
    }
    this.handle?.stopLoading();
    const open = this.loading || this.awaitingCommit !== null;
    const stopped = this.awaitingCommit ?? (this.loading ? this.loadUrl : null);
    const probe = this.loading && this.commitUnseen;
    // Android's load had committed: its document stays, at the address it got to.
    const kept = this.loading ? (this.heldAddress ?? this.loadUrl) : this.keptUrl;
    this.stopped = probe ? null : stopped;
    this.awaitingCommit = null;
    this.heldFinish = null;
    this.announced = { kind: 'none' };
    this.loading = false;
    this.commitUnseen = false;
    this.heldAddress = null;
    const generation = this.generation;
    this.defer(() => {
      if (generation !== this.generation) return;
      if (probe) {
        if (this.progressOpen && stopped !== null) this.endAborted(stopped);
        this.handle?.injectJavaScript(reportDocumentScript);
        return;
      }
      this.keptUrl = kept;
      this.feeds.url.emit(kept);
      if (open && stopped !== null && this.progressOpen) this.endAborted(stopped);
    });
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
   * Raises should-start and answers whether the view may load the address. Subframes' web
   * addresses and the app's own loads pass silently; non-web schemes are raised but never
   * loaded, and only when the main frame asked for them.
   */
  shouldStart(request: ShouldStartRequest): boolean {
    const { url } = request;
    if (request.isTopFrame === false) return isWebAddress(url);
    if (this.ownLoad !== null && url === this.ownLoad) {
      this.ownLoad = null;
      return true;
    }
    // iOS asks for a fragment link too; it stays in the document, which the contract does not announce.
    if (
      isSameDocumentChange(
        { url, navigationType: request.navigationType ?? 'other' },
        this.committedUrl,
      )
    ) {
      this.documentStep(url);
      return true;
    }
    if (!isWebAddress(url) && request.isTopFrame === undefined && !this.touch.take()) {
      this.log(`web view: not opened, no touch came before it from an unnamed frame: ${url}`);
      this.backstop.refuse(url);
      return false;
    }
    // A refusal ends Android's navigation not yet committed (it was its redirect). On iOS a
    // request of type "other" during a load not seen committed may be its redirect, or a
    // script's navigation that leaves the load going: the view's silence tells.
    const replacing = this.awaitingCommit !== null;
    const maybeRedirect =
      !replacing &&
      this.loading &&
      this.commitUnseen &&
      // Stryker disable next-line StringLiteral: only Android asks without a type, and it never starts a load before its commit
      (request.navigationType ?? 'other') === 'other';
    if (this.announce(url, navigationTypeOf(request.navigationType))) {
      this.refuse(url, replacing);
      if (maybeRedirect) this.endUnlessHeard(url);
      return false;
    }
    if (!isWebAddress(url)) {
      this.backstop.refuse(url);
      return false;
    }
    this.backstop.allow(url);
    this.announced = { kind: 'announced' };
    this.pendingUrl = url;
    this.forgetNavigation();
    this.awaitingCommit = url;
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
    if (this.backstop.started(url)) return;
    if (url === this.heldFinish) {
      this.finishHeld(url);
      return;
    }
    const awaited = url === this.awaitingCommit;
    if (!awaited && isSameDocumentChange(event, this.committedUrl)) {
      this.documentStep(url);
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
    if (event.navigationType !== undefined && this.loading && this.commitUnseen) {
      // iOS asks again for a redirect: the load under way goes on at its new address.
      this.loadUrl = url;
      this.pendingUrl = url;
      this.awaitingCommit = null;
      this.heldAddress = null;
      this.announced = { kind: 'none' };
      return;
    }
    const known = awaited || this.announced.kind === 'announced';
    if (!known && event.navigationType === undefined) {
      // Android also reports an iframe's new history entry so: wait for the main frame to confirm.
      this.unconfirmed = { url, heldAddress: null, duringLoad: this.loading };
      return;
    }
    this.startLoad(url, navigationTypeOf(event.navigationType), known, event.navigationType);
  }

  /**
   * A load start nobody announced is the main frame's once progress or the end names its
   * address: a history step of the page while it loads, else a load nobody asked about.
   */
  private confirm(url: string): void {
    const unconfirmed = this.unconfirmed;
    if (unconfirmed?.url !== url) return;
    this.unconfirmed = null;
    if (unconfirmed.duringLoad && this.loading) {
      this.heldAddress = url;
      return;
    }
    this.startLoad(url, navigationTypeOf(undefined), false, undefined);
    if (unconfirmed.heldAddress !== null) this.addressChanged(unconfirmed.heldAddress);
  }

  private startLoad(url: string, type: number, known: boolean, typeName: string | undefined): void {
    if (!known && this.announce(url, type)) {
      // Too late to keep the page from loading: go back to the page the stop keeps.
      this.refused = true;
      void this.goBack();
      this.defer(() => this.feeds.url.emit(this.keptUrl));
      return;
    }
    // A new document replaces a load that never ended.
    if (this.loading) this.endAborted(this.loadUrl);
    this.announced = { kind: 'none' };
    this.pendingUrl = url;
    this.forgetNavigation();
    this.loading = true;
    this.loadSerial += 1;
    this.refusedDuring = null;
    this.loadUrl = url;
    // iOS starts before the commit; Android's start is the commit.
    this.commitUnseen = typeName !== undefined;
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
    if (progress >= 1) return;
    this.refusedDuring = null;
    this.emitProgress(progress);
  }

  /** `onLoadEnd` without an error: the load event, or (iOS) the history shim's step. */
  loadFinished(event: LoadEvent): void {
    const { url } = event;
    if (event.navigationType !== undefined) {
      // Only the history shim adds a navigation type to onLoadEnd: a document is there, and
      // its address follows in the navigation state.
      this.documentStep(url);
      this.commitUnseen = false;
      return;
    }
    if (this.backstop.finished(url) || url === this.stopped) return;
    if (url === this.awaitingCommit) {
      // Android: before the history update, either an error follows or its commit does.
      this.heldFinish = url;
      return;
    }
    this.confirm(url);
    if (this.refused || !this.loading) return;
    this.finish(url);
  }

  /**
   * `onError`: the main frame's load failed; Android has reported it finished just before.
   * The cause comes from Android's error name and code, or iOS's domain and code.
   */
  loadFailed(event: LoadEvent & { description: string }): void {
    if (this.backstop.finished(event.url)) return;
    const { description } = event;
    const url = this.pendingUrl || event.url;
    const cancelled = isCancelledLoad(event);
    this.log(`web view load failed: ${url} ${description}`);
    this.forgetNavigation();
    this.loading = false;
    this.commitUnseen = false;
    this.heldAddress = null;
    this.announced = { kind: 'none' };
    if (!cancelled && url !== this.reportedUrl && !this.refused) this.report(url);
    // iOS ends a failed load with this event alone; every load ends with progress 1.
    if (this.progressOpen) this.emitProgress(1);
    this.feeds.state.emit({ kind: 'abortLoad', url, navigationType: navigationType.other });
    if (cancelled) return;
    this.failedUrl = url;
    const reason =
      event.domain === undefined
        ? androidWebViewFailureReason(event.code, description)
        : webKitFailureReason(event.domain, event.code);
    this.feeds.failure.emit({ url, description, reason });
  }

  /** `onNavigationStateChange`: every address, reported once per load however often repeated. */
  addressChanged(url: string): void {
    if (this.unconfirmed?.url === url) {
      this.unconfirmed.heldAddress = url;
      return;
    }
    // A navigation that has not committed: its commit or its failure reports it.
    if (url === this.heldFinish || url === this.stopped) return;
    if (this.refused || url === '' || url === this.reportedUrl) return;
    if (this.backstop.committed(url)) return;
    if (this.loading) {
      this.heldAddress = url;
      return;
    }
    this.report(url);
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

  /** Forgets what belonged to the navigation before: a new one is under way. */
  private forgetNavigation(): void {
    this.failedUrl = null;
    this.awaitingCommit = null;
    this.heldFinish = null;
    this.stopped = null;
  }

  /**
   * Should-start was refused. A refused redirect (or a navigation replacing one not yet
   * committed) ends the navigation under way, which neither platform reports: after the
   * echo, the kept page's address and that load's end, aborted. Its events that still come
   * are dropped.
   */
  private refuse(url: string, replacing: boolean): void {
    this.backstop.refuse(url);
    this.announced = { kind: 'none' };
    const generation = this.generation;
    // A load seen committed goes on (Android): its document is the page kept.
    const committed = this.loading && !this.commitUnseen && !replacing;
    const kept = committed ? (this.heldAddress ?? this.loadUrl) : null;
    if (replacing) {
      // Should the navigation go on after all (it was no redirect), its commit still belongs
      // to it: the address it awaits stays known.
      this.heldFinish = null;
      this.loading = false;
    }
    this.defer(() => {
      if (generation !== this.generation) return;
      this.feeds.url.emit(kept ?? this.keptUrl);
      if (!replacing || !this.progressOpen) return;
      // The ended load leaves the kept page on show: its address once more, as a load's end
      // reports it (the echo went to the stop, and the tracking keeps the page it began on).
      this.feeds.url.emit(this.keptUrl);
      this.endAborted(url);
    });
  }

  /**
   * iOS: the refused request was the load's redirect unless the view reports more of that
   * load within `REDIRECT_SILENCE_MS`; then the load ends here, aborted, on the kept page.
   */
  private endUnlessHeard(url: string): void {
    const refused = { serial: this.loadSerial, url };
    const generation = this.generation;
    this.refusedDuring = refused;
    this.later(REDIRECT_SILENCE_MS, () => {
      if (generation === this.generation && this.refusedDuring === refused) this.endRedirected();
    });
  }

  /** The refused request was the load's redirect: the load ends, aborted, on the kept page. */
  private endRedirected(): void {
    const refused = this.refusedDuring;
    this.refusedDuring = null;
    if (!refused || !this.loading || refused.serial !== this.loadSerial) return;
    this.feeds.url.emit(this.keptUrl);
    this.endAborted(refused.url);
  }

  /**
   * A step of a document while a refused request may have been the load's redirect: a step
   * of the load's own page shows that it goes on, one of the page before that the redirect
   * ended it.
   */
  private documentStep(url: string): void {
    if (this.refusedDuring === null) return;
    if (baseOf(url).split('?')[0] === baseOf(this.loadUrl).split('?')[0]) {
      this.refusedDuring = null;
    } else this.endRedirected();
  }

  /** Ends the load the port last opened, as aborted. */
  private endAborted(url: string): void {
    this.loading = false;
    this.commitUnseen = false;
    this.heldAddress = null;
    this.emitProgress(1);
    this.feeds.state.emit({ kind: 'abortLoad', url, navigationType: navigationType.other });
  }

  /** Android: the history update of a load that had already finished: its start, address and end. */
  private finishHeld(url: string): void {
    this.heldFinish = null;
    this.startLoad(url, navigationTypeOf(undefined), true, undefined);
    this.report(url);
    this.finish(url);
  }

  private finish(url: string): void {
    this.refusedDuring = null;
    this.loading = false;
    this.commitUnseen = false;
    const held = this.heldAddress;
    this.heldAddress = null;
    // The address the load got to, now that its document is there and loaded.
    if (held !== null && held !== this.reportedUrl) this.report(held);
    this.keptUrl = url;
    this.emitProgress(1);
    this.feeds.state.emit({ kind: 'finishLoad', url, navigationType: this.loadType });
    const session = this.sessionNow;
    if (session && !session.loaded) this.setSession({ ...session, loaded: true });
  }

  private report(url: string): void {
    this.reportedUrl = url;
    this.committedUrl = url;
    if (!this.loading) this.keptUrl = url;
    this.feeds.url.emit(url);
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
