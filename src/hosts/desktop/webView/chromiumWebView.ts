import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { Feed } from '../../../platform/feed';
import type { Size } from '../../../platform/frameLoop.port';
import type { Disposer } from '../../../platform/timers.port';
import type {
  LaunchOptions,
  WebViewController,
  WebViewControllerProvider,
} from '../../../platform/webView.port';
import { WebViewFeeds } from '../../../platform/webViewFeeds';
import { ChromiumBrowser, type ChromiumBrowserOptions } from '../browser/chromiumBrowser';
import { ChromiumPageSession, type PageEventSink } from './chromiumPageSession';
import { webSchemes } from './injectedScripts';
import { consoleBudget, pageErrorBudget, PageLineLimit, type PageLineKind } from './pageLineLimit';
import { nodeTimers } from '../device/nodeTimers';
import type { AskReport } from '../../../app/pageAsks/askReports';
import { SimulatedAsks, type SimulatedAsksOptions } from './simulatedAsks';

/** A phone-sized screen in CSS pixels. */
export const phoneViewport: Size = { width: 390, height: 844 };

export interface ChromiumWebViewOptions extends ChromiumBrowserOptions {
  /** The page's viewport; a phone's by default. */
  viewport?: Size;
  /** The page's `devicePixelRatio`; 1 by default. */
  pixelRatio?: number;
  /** Receives failures nobody waits for (an event listener that threw, a lost DevTools call). */
  onError?: (error: unknown) => void;
  /** Receives the web view's own log lines (a crashed page reloaded); stdout by default. */
  log?: (line: string) => void;
  /**
   * Receives the page's console and error lines (`console: ...`, `page error: ...`), bounded
   * by `PageLineLimit`; without it they are not read.
   */
  pageLines?: (line: string) => void;
  /** Each page the web view opens (a launch, a recovered crash), once it is set up. */
  onPageOpened?: (page: Page) => void;
  /**
   * How the simulated phone answers a page's asks (file choosers, downloads, location,
   * camera and microphone), each answer a `device:` line on `log`; without it they are left
   * to Chromium and not reported.
   */
  asks?: SimulatedAsksOptions;
}

/** What a page asked of the phone, as its page side reported it. */
export interface PageAskSource {
  onPageAsk(listener: (report: AskReport) => void): Disposer;
}

/** Focus changes of editable elements in whatever page the web view shows. */
export interface EditableFocusSource {
  onEditableFocusChanged(listener: (focused: boolean) => void): Disposer;
}

interface OpenPage {
  page: Page;
  session: ChromiumPageSession;
  options: LaunchOptions;
}

/**
 * The app's web view as one Chromium page. Each launch opens a new page in the app's one
 * browser context (storage and cookies kept, as a phone's web view keeps them), with the
 * launch's user agent; a launch that clears the cache clears only the cache. A hidden launch is reported as not shown
 * (`isShown`) until its first load finished; the desktop has no way to hold back a painted page.
 * When the page's renderer crashes, a new page in the same context (storage kept) loads the
 * last committed address again, as a phone's web view does after losing its content process.
 */
export class ChromiumWebViewController extends WebViewFeeds implements WebViewController {
  private open: OpenPage | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private shown = true;
  private disposed = false;

  constructor(
    private readonly browser: ChromiumBrowser,
    private readonly contextOptions: BrowserContextOptions,
    private readonly onFocus: (focused: boolean) => void,
    private readonly onError: (error: unknown) => void,
    private readonly log: (line: string) => void,
    private readonly pageLine: (kind: PageLineKind, build: () => string) => void = () => undefined,
    private readonly pageOpened: (page: Page) => void = () => undefined,
    private readonly asks: SimulatedAsks | null = null,
  ) {
    super(onError);
  }

  close(): Promise<void> {
    return this.serially(() => this.closePage());
  }

  launch(url: string, options: LaunchOptions): Promise<void> {
    return this.serially(async () => {
      await this.closePage();
      this.shown = !options.hidden;
      this.open = await this.openPage(options);
      if (url !== '') await this.open.session.navigate(url);
    });
  }

  /** Reaches the page at once, not behind a pending launch: a stop must join its gate in time. */
  stopLoading(): Promise<void> {
    return this.open ? this.open.session.stopLoading() : Promise.resolve();
  }

  goBack(): Promise<void> {
    return this.open ? this.open.session.goBack() : Promise.resolve();
  }

  /**
   * Reloads the current address as a pull to refresh does, with the usual load events; false
   * when the view shows no page (closed, or an empty view).
   */
  reload(): Promise<boolean> {
    return this.serially(async () => {
      const session = this.open?.session;
      if (!session || session.currentUrl === 'about:blank') return false;
      await session.reload();
      return true;
    });
  }

  evalJavascript(script: string): Promise<unknown> {
    if (!this.open) return Promise.reject(new Error('The web view is not open'));
    return this.open.session.evaluate(script);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clearFeeds();
    // Nobody can close this page once its controller is gone: close it now, so there is
    // never a second window.
    void this.close().catch(this.onError);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Whether the view may be seen: false after a hidden launch until its first load finished. */
  isShown(): boolean {
    return this.shown;
  }

  /** The Chromium page on show, for the host's window and for tests; null when closed. */
  page(): Page | null {
    return this.open?.page ?? null;
  }

  private serially<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** A new page in the app's one browser context, which keeps storage across launches. */
  private async openPage(options: LaunchOptions): Promise<OpenPage> {
    const context = await this.browser.context(this.contextOptions);
    const attached = await this.attachPage(context, options);
    // A cleared cache at launch clears the cache only: storage and cookies stay, as on a phone.
    if (options.clearCache) await attached.session.clearCache();
    return { options, ...attached };
  }

  private async attachPage(
    context: BrowserContext,
    options: LaunchOptions,
  ): Promise<Pick<OpenPage, 'page' | 'session'>> {
    const page = await this.browser.newPage(context);
    try {
      page.on('popup', (popup) => void this.absorbPopup(popup).catch(this.onError));
      page.on('crash', () => void this.serially(() => this.recover(page)).catch(this.onError));
      const session = await ChromiumPageSession.attach(
        page,
        this.sinkFor(() => session),
      );
      await session.emulate(options);
      await this.asks?.attach(page);
      this.pageOpened(page);
      return { page, session };
    } catch (error) {
      await page.close().catch(() => undefined);
      throw error;
    }
  }

  /** Replaces a crashed page by a new one that loads the address the old one last committed. */
  private async recover(crashed: Page): Promise<void> {
    const open = this.open;
    if (!open || open.page !== crashed) return;
    const url = open.session.currentUrl;
    this.log(`web view renderer crashed: reloading ${url}`);
    open.session.detach();
    this.open = null;
    const attached = await this.attachPage(crashed.context(), open.options);
    const fresh = { ...open, ...attached };
    this.open = fresh;
    this.shown = !open.options.hidden;
    await crashed.close().catch(() => undefined);
    if (url !== 'about:blank') await fresh.session.navigate(url);
  }

  private sinkFor(session: () => ChromiumPageSession): PageEventSink {
    const live = () => this.open?.session === session();
    return {
      state: (event) => {
        if (!live()) return;
        if (event.kind === 'finishLoad' || event.kind === 'abortLoad') this.shown = true;
        this.feeds.state.emit(event);
      },
      url: (url) => live() && this.feeds.url.emit(url),
      progress: (value) => live() && this.feeds.progress.emit(value),
      failure: (failure) => live() && this.feeds.failure.emit(failure),
      editableFocus: (focused) => this.onFocus(focused),
      pageLine: (kind, build) => live() && this.pageLine(kind, build),
      error: (error) => this.onError(error),
    };
  }

  /** A window that slipped past the page scripts is closed; its address loads here instead. */
  private async absorbPopup(popup: Page): Promise<void> {
    const url = popup.url();
    await popup.close().catch(() => undefined);
    const scheme = url.slice(0, url.indexOf(':') + 1);
    if (!this.open || url === 'about:blank' || !webSchemes.includes(scheme)) return;
    await this.open.session.evaluate(`window.location.href = ${JSON.stringify(url)};`);
  }

  private async closePage(): Promise<void> {
    const open = this.open;
    this.open = null;
    if (!open) return;
    open.session.detach();
    await open.page.close();
  }
}

/**
 * The one context's options. They hold nothing a launch decides (each page gets its launch's
 * user agent over DevTools), so the context can open before the first launch.
 */
function webViewContextOptions(viewport: Size, pixelRatio = 1): BrowserContextOptions {
  return {
    viewport,
    deviceScaleFactor: pixelRatio,
    isMobile: true,
    hasTouch: true,
    // Chromium asks before a page may reach a loopback or private address (the message server).
    permissions: ['local-network-access'],
  };
}

/** Hands out one controller until it is disposed, then a new one; all share one browser. */
export class ChromiumWebViewProvider
  implements WebViewControllerProvider, EditableFocusSource, PageAskSource
{
  private readonly browser: ChromiumBrowser;
  private readonly focusFeed: Feed<boolean>;
  private readonly askFeed: Feed<AskReport>;
  private readonly asks: SimulatedAsks | null;
  private controller: ChromiumWebViewController | null = null;
  private readonly reportError: (error: unknown) => void;
  private readonly log: (line: string) => void;
  private readonly pageLines: Record<PageLineKind, PageLineLimit> | null;

  constructor(private readonly options: ChromiumWebViewOptions) {
    this.browser = new ChromiumBrowser(options);
    this.reportError = options.onError ?? ((error) => console.error(error));
    this.log = options.log ?? ((line) => console.log(line));
    this.focusFeed = new Feed(this.reportError);
    this.askFeed = new Feed(this.reportError);
    this.asks = options.asks
      ? new SimulatedAsks(
          options.asks,
          this.log,
          (report) => this.askFeed.emit(report),
          this.reportError,
        )
      : null;
    const write = options.pageLines;
    this.pageLines = write
      ? {
          console: new PageLineLimit(write, nodeTimers, consoleBudget),
          error: new PageLineLimit(write, nodeTimers, pageErrorBudget),
        }
      : null;
  }

  obtain(): ChromiumWebViewController {
    if (this.controller && !this.controller.isDisposed) return this.controller;
    this.controller = new ChromiumWebViewController(
      this.browser,
      webViewContextOptions(this.options.viewport ?? phoneViewport, this.options.pixelRatio),
      (focused) => this.focusFeed.emit(focused),
      this.reportError,
      this.log,
      (kind, build) => this.pageLines?.[kind].offer(build),
      (page) => this.options.onPageOpened?.(page),
      this.asks,
    );
    return this.controller;
  }

  onEditableFocusChanged(listener: (focused: boolean) => void): Disposer {
    return this.focusFeed.subscribe(listener);
  }

  onPageAsk(listener: (report: AskReport) => void): Disposer {
    return this.askFeed.subscribe(listener);
  }

  /**
   * Starts the browser process, opens its context and a blank page ahead of the first launch,
   * e.g. while the splash shows; the launch then takes that page. A failed start is not
   * reported here: the first launch starts it again.
   */
  prelaunch(): void {
    const viewport = this.options.viewport ?? phoneViewport;
    this.browser.openSparePage(webViewContextOptions(viewport, this.options.pixelRatio));
  }

  /** Cuts or restores the simulated network (DevTools network emulation), for every page. */
  setOffline(offline: boolean): Promise<void> {
    return this.browser.setOffline(offline);
  }

  /** Closes the browser with every page; for the host's shutdown. */
  async shutdown(): Promise<void> {
    if (this.controller) await this.controller.close().catch(this.reportError);
    this.pageLines?.console.dispose();
    this.pageLines?.error.dispose();
    await this.browser.close();
  }
}
