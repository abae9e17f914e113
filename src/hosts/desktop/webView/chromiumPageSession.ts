import type { CDPSession, Page } from 'playwright-core';
import {
  navigationType,
  type LaunchOptions,
  type WebViewLoadFailure,
  type WebViewStateEvent,
  type WebViewStateKind,
} from '../../../platform/webView.port';
import { chromiumFailureReason } from '../../../platform/loadFailureReason';
import { NavigationGate, nextTurn } from './navigationGate';
import { navigationKey, navigationTypeOfReason } from './navigationTypes';
import {
  mainWorldScript,
  parsePageReport,
  reportBinding,
  reportingScript,
  reportWorld,
} from './injectedScripts';
import { consoleLine, pageErrorLine } from './pageConsole';
import type { PageLineKind } from './pageLineLimit';

/** Where a page session sends what it observes. */
export interface PageEventSink {
  state(event: WebViewStateEvent): void;
  url(url: string): void;
  progress(value: number): void;
  /** A main-frame load ended on the engine's error page (after its other events). */
  failure(failure: WebViewLoadFailure): void;
  editableFocus(focused: boolean): void;
  /** A console call or an uncaught error of the page, as a line built only when kept. */
  pageLine(kind: PageLineKind, build: () => string): void;
  /** A failure nobody waits for. */
  error(error: unknown): void;
}

/** Progress reported once the new document's DOM is ready, so scripts then land in it. */
export const domReadyProgress = 0.7;

/** The load the session reports on: from its start to its load event or its end. */
interface TrackedLoad {
  url: string;
  type: number;
  committed: boolean;
  domReadyReported: boolean;
  /** Chromium committed an error page for it. */
  failed: boolean;
  /** Chromium's reason for the error page, e.g. "net::ERR_NAME_NOT_RESOLVED". */
  errorText?: string;
}

interface FrameInfo {
  id: string;
  parentId?: string;
  url: string;
  urlFragment?: string;
  unreachableUrl?: string;
}

interface PausedRequest {
  requestId: string;
  frameId: string;
  resourceType: string;
  redirectedRequestId?: string;
  request: { url: string };
}

/**
 * The adapter's view of one Chromium page over its own DevTools session. Main-frame document
 * requests are paused (Fetch) so that a navigation the page starts is announced as
 * `shouldStart` before anything is sent, and either goes on or is failed as "Aborted", which
 * keeps the current document without an error page.
 */
export class ChromiumPageSession {
  private closed = false;
  private committedUrl = 'about:blank';
  /** Addresses the app itself is loading, with their navigation types. */
  private appNavigations = new Map<string, number>();
  /** Navigation types of what the page last asked for, by address. */
  private requested = new Map<string, number>();
  private load: TrackedLoad | null = null;
  private gate: NavigationGate | null = null;
  /** Navigations being announced or cancelled; their end is reported by `hold`. */
  private holds = 0;
  private focused = false;

  private constructor(
    private readonly cdp: CDPSession,
    private readonly sink: PageEventSink,
    private mainFrameId: string,
  ) {}

  static async attach(page: Page, sink: PageEventSink): Promise<ChromiumPageSession> {
    const cdp = await page.context().newCDPSession(page);
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const session = new ChromiumPageSession(cdp, sink, frameTree.frame.id);
    session.listen();
    await cdp.send('Page.enable');
    await cdp.send('Network.enable');
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', {
      name: reportBinding,
      executionContextName: reportWorld,
    });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: mainWorldScript });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: reportingScript,
      worldName: reportWorld,
    });
    await cdp.send('Fetch.enable', {
      patterns: [{ resourceType: 'Document', requestStage: 'Request' }],
    });
    return session;
  }

  /** Applies a launch's user agent and script setting to this page. */
  async emulate(options: LaunchOptions): Promise<void> {
    await this.cdp.send('Emulation.setUserAgentOverride', { userAgent: options.userAgent });
    if (options.javascriptEnabled === false) {
      await this.cdp.send('Emulation.setScriptExecutionDisabled', { value: true });
    }
  }

  /** Empties the browser's HTTP cache; storage and cookies stay. */
  async clearCache(): Promise<void> {
    await this.cdp.send('Network.clearBrowserCache');
  }

  /** The main frame's last committed address (after in-document steps too). */
  get currentUrl(): string {
    return this.committedUrl;
  }

  /** Loads `url` for the app: no `shouldStart`, but the load's events as usual. */
  async navigate(url: string): Promise<void> {
    this.appNavigations.set(navigationKey(url), navigationType.other);
    await this.cdp.send('Page.navigate', { url });
  }

  /**
   * Reloads the current document as a person's pull to refresh does: announced as a reload
   * (`shouldStart` 3), then its load events.
   */
  async reload(): Promise<void> {
    this.requested.set(navigationKey(this.committedUrl), navigationType.reload);
    await this.cdp.send('Page.reload');
  }

  /** Goes to the previous history entry, if there is one. */
  async goBack(): Promise<void> {
    const { currentIndex, entries } = await this.cdp.send('Page.getNavigationHistory');
    const previous = entries[currentIndex - 1];
    if (!previous) return;
    this.appNavigations.set(navigationKey(previous.url), navigationType.backForward);
    await this.cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  }

  /** Stops the navigation being announced, if any; otherwise whatever the page is loading. */
  async stopLoading(): Promise<void> {
    if (this.gate) return this.gate.requestStop();
    await this.cdp.send('Page.stopLoading');
  }

  /** Runs `script` in the main frame's page world; a script that throws rejects. */
  async evaluate(script: string): Promise<unknown> {
    const { result, exceptionDetails } = await this.cdp.send('Runtime.evaluate', {
      expression: script,
      returnByValue: true,
    });
    if (exceptionDetails) {
      const description = exceptionDetails.exception?.description ?? exceptionDetails.text;
      throw new Error(`Script failed: ${description}`);
    }
    return result.value;
  }

  /** Stops reporting; a stop still waiting for its navigation fails. */
  detach(): void {
    if (this.closed) return;
    this.setFocus(false);
    this.closed = true;
    this.gate?.finish(new Error('The web view was closed'));
    this.gate = null;
    this.cdp.detach().catch(() => undefined);
  }

  private listen(): void {
    const cdp = this.cdp;
    cdp.on('Fetch.requestPaused', (event) => this.guard(() => this.onPaused(event)));
    cdp.on('Page.frameRequestedNavigation', (event) => {
      if (event.frameId !== this.mainFrameId || event.disposition !== 'currentTab') return;
      this.requested.set(navigationKey(event.url), navigationTypeOfReason(event.reason));
    });
    cdp.on('Page.frameNavigated', (event) => this.guard(() => this.onCommitted(event.frame)));
    cdp.on('Page.navigatedWithinDocument', (event) =>
      this.guard(() => this.onSameDocument(event.frameId, event.url)),
    );
    cdp.on('Page.domContentEventFired', () => this.guard(() => this.onDomReady()));
    cdp.on('Network.loadingFailed', (event) => {
      if (event.type === 'Document' && this.load && !this.load.committed) {
        this.load.errorText = event.errorText;
      }
    });
    cdp.on('Page.loadEventFired', () => this.guard(() => this.onLoadEvent()));
    cdp.on('Page.frameStoppedLoading', (event) =>
      this.guard(() => this.onStoppedLoading(event.frameId)),
    );
    cdp.on('Runtime.consoleAPICalled', (event) => {
      // The end of a console group has nothing to say.
      if (!this.closed && event.type !== 'endGroup')
        this.sink.pageLine('console', () => consoleLine(event));
    });
    cdp.on('Runtime.exceptionThrown', (event) => {
      if (!this.closed) this.sink.pageLine('error', () => pageErrorLine(event.exceptionDetails));
    });
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name === reportBinding) this.guard(() => this.onReport(event.payload));
    });
  }

  private guard(handle: () => Promise<void> | void): void {
    if (this.closed) return;
    try {
      const pending = handle();
      pending?.catch((error: unknown) => this.report(error));
    } catch (error) {
      this.report(error);
    }
  }

  private report(error: unknown): void {
    if (!this.closed) this.sink.error(error);
  }

  private async onPaused(event: PausedRequest): Promise<void> {
    const { requestId } = event;
    if (event.frameId !== this.mainFrameId || event.resourceType !== 'Document') {
      await this.cdp.send('Fetch.continueRequest', { requestId });
      return;
    }
    const url = event.request.url;
    const key = navigationKey(url);
    if (event.redirectedRequestId) {
      await this.hold(
        { kind: 'shouldStart', url, navigationType: navigationType.other },
        () => this.cdp.send('Fetch.continueRequest', { requestId }).then(() => undefined),
        () => this.failRequest(requestId),
        () => this.endLoad('abortLoad'),
      );
      return;
    }
    const appType = this.appNavigations.get(key);
    if (appType !== undefined) {
      this.appNavigations.delete(key);
      this.beginLoad(url, appType);
      await this.cdp.send('Fetch.continueRequest', { requestId });
      return;
    }
    const type = this.requested.get(key) ?? navigationType.other;
    this.requested.clear();
    await this.hold(
      { kind: 'shouldStart', url, navigationType: type },
      async () => {
        this.beginLoad(url, type);
        await this.cdp.send('Fetch.continueRequest', { requestId });
      },
      () => this.failRequest(requestId),
    );
  }

  private async failRequest(requestId: string): Promise<void> {
    await this.cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
  }

  /**
   * Announces a navigation and waits one turn for a stop. Stopped: `cancel`, then the kept
   * address as one address change (the echo), then `afterEcho`. Else `proceed`.
   */
  private async hold(
    event: WebViewStateEvent,
    proceed: () => Promise<void>,
    cancel: () => Promise<void>,
    afterEcho?: () => void,
  ): Promise<void> {
    this.holds += 1;
    try {
      await this.decide(event, proceed, cancel, afterEcho);
    } finally {
      this.holds -= 1;
    }
  }

  private async decide(
    event: WebViewStateEvent,
    proceed: () => Promise<void>,
    cancel: () => Promise<void>,
    afterEcho?: () => void,
  ): Promise<void> {
    const gate = new NavigationGate();
    this.gate = gate;
    this.sink.state(event);
    await nextTurn();
    if (this.gate === gate) this.gate = null;
    if (this.closed) {
      gate.finish(new Error('The web view was closed'));
      return;
    }
    if (!gate.stopped) {
      await proceed();
      return;
    }
    try {
      await cancel();
    } catch (error) {
      gate.finish(error);
      return;
    }
    gate.finish();
    await nextTurn();
    if (this.closed) return;
    this.sink.url(this.committedUrl);
    afterEcho?.();
  }

  private beginLoad(url: string, type: number): void {
    if (this.load) this.endLoad('abortLoad', false);
    this.load = { url, type, committed: false, domReadyReported: false, failed: false };
    this.emitState('startLoad', url, type);
    this.sink.progress(0.1);
  }

  /** Ends the tracked load: progress 1 (unless superseded by a new load), then its state event. */
  private endLoad(kind: WebViewStateKind, reportProgress = true): void {
    const load = this.load;
    if (!load) return;
    this.load = null;
    if (reportProgress) this.sink.progress(1);
    this.emitState(kind, load.committed ? this.committedUrl : load.url, load.type);
    if (load.failed) {
      const { errorText } = load;
      this.sink.failure({
        url: this.committedUrl,
        description: errorText ?? 'error page',
        reason: errorText === undefined ? undefined : chromiumFailureReason(errorText),
      });
    }
  }

  private onCommitted(frame: FrameInfo): void {
    if (frame.parentId) return;
    this.mainFrameId = frame.id;
    this.appNavigations.clear();
    const url = frame.unreachableUrl || frame.url + (frame.urlFragment ?? '');
    if (!this.load) this.beginLoad(url, navigationType.other);
    if (this.load) {
      this.load.committed = true;
      this.load.failed = Boolean(frame.unreachableUrl);
    }
    this.committedUrl = url;
    this.setFocus(false);
    this.sink.url(url);
  }

  private onSameDocument(frameId: string, url: string): void {
    if (frameId !== this.mainFrameId) return;
    this.appNavigations.clear();
    this.committedUrl = url;
    this.sink.url(url);
  }

  private onDomReady(): void {
    const load = this.load;
    if (!load?.committed || load.domReadyReported) return;
    load.domReadyReported = true;
    this.sink.progress(domReadyProgress);
  }

  private onLoadEvent(): void {
    const load = this.load;
    if (!load?.committed) return;
    this.onDomReady();
    this.endLoad(load.failed ? 'abortLoad' : 'finishLoad');
  }

  /** A load that stops without its load event (cancelled, no content) still ends. */
  private onStoppedLoading(frameId: string): void {
    const load = this.load;
    if (frameId !== this.mainFrameId || !load || (this.holds > 0 && !load.committed)) return;
    if (load.committed) this.onDomReady();
    this.endLoad(load.committed && !load.failed ? 'finishLoad' : 'abortLoad');
  }

  private async onReport(payload: string): Promise<void> {
    const report = parsePageReport(payload);
    if (report.kind === 'editableFocus') {
      this.setFocus(report.focused);
      return;
    }
    await this.hold(
      { kind: 'shouldStart', url: report.url, navigationType: report.navigationType },
      () => Promise.resolve(),
      () => Promise.resolve(),
    );
  }

  private setFocus(focused: boolean): void {
    if (focused === this.focused || this.closed) return;
    this.focused = focused;
    this.sink.editableFocus(focused);
  }

  private emitState(kind: WebViewStateKind, url: string, type: number): void {
    this.sink.state({ kind, url, navigationType: type });
  }
}
