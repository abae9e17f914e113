import type { AppContext } from '../context/appContext';
import type { Env } from '../context/env';
import { display } from '../common/displayForm';
import type { BuildableState } from '../platform/frameLoop.port';
import type { Disposer } from '../platform/timers.port';
import { ViewKey, type View, type WebViewSlotOptions } from '../platform/view';
import { chromiumFailureReason } from '../platform/loadFailureReason';
import type {
  LaunchOptions,
  LoadFailureReason,
  WebViewController,
  WebViewLoadFailure,
} from '../platform/webView.port';
import { offlineTextsFor } from './offlineTexts';
import { externalLinkLoader, PageLoadTracking } from './pageLoadTracking';

/** A navigation is about to start; `oldUrl` is the address of the previous state-change event. */
export type OnShouldStart = (
  newUrl: string,
  oldUrl: string,
  controller: WebViewController,
  stopLoad: () => Promise<void>,
  loadExternalLink: (url: string) => Promise<void>,
) => unknown;

/** Only the fragment of the address changed. */
export type OnAnchorChanged = (
  newAnchor: string,
  oldAnchor: string,
  controller: WebViewController,
) => unknown;

/** Every progress report of the web view, from 0 to 1. */
export type OnProgressChange = (progress: number, controller: WebViewController) => unknown;

/** A load settled on `url`; `oldUrl` is the page shown when it began ("" when none). */
export type OnUrlChanged = (url: string, oldUrl: string, controller: WebViewController) => unknown;

/** Raised right after `onUrlChanged` for the same settled load. */
export type OnPageFinished = OnUrlChanged;

/** The container's configuration: what its parent hands it on each build. */
export interface WebviewPluginContainer {
  /** Loaded one second after the container is inserted. */
  readonly initialUrl: string;
  readonly onShouldStart?: OnShouldStart;
  readonly onAnchorChanged?: OnAnchorChanged;
  readonly onProgressChange?: OnProgressChange;
  readonly onPageFinished?: OnPageFinished;
  readonly onUrlChanged?: OnUrlChanged;
  /** While false or absent the cover stays up and the web view off-screen. */
  readonly showWebview?: boolean;
  /** The shared `_env` itself; its "language" picks the cover's label on every build. */
  readonly env: Env;
}

/** Delay from `initState` to the launch of the start page. */
export const launchDelayMs = 1000;

const userAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 11_0 like Mac OS X) AppleWebKit/604.1.38 (KHTML, like Gecko) Version/11.0 Mobile/15A372 Safari/604.1';

const localizedTexts: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map([
  [
    'loading',
    new Map([
      ['en-US', 'Loading...'],
      ['zh-TW', '讀取中...'],
      ['zh-CN', '加载中...'],
    ]),
  ],
]);

/**
 * The long-lived state of the web view container: it launches the shared web view, tracks
 * its loads and lays out the loading cover and the web view box.
 */
export class _WebviewPluginContainerState implements BuildableState {
  readonly _controller: WebViewController;
  readonly _userAgent = userAgent;
  _loadingComplete = false;
  _revealed = true;
  _loadExternalLink: ((url: string) => void) | undefined;
  readonly _localizedTexts = localizedTexts;
  _keyboardVisible = false;
  readonly _containerKey = new ViewKey();
  _heightAboveKeyboard = 0.0;
  _forceStop = false;
  /** Created by `initState`: the tracking variables and listeners. */
  tracking: PageLoadTracking | undefined;
  disposed = false;
  /** The page that could not be loaded, and why, while the offline screen is up; null otherwise. */
  offlinePage: { url: string; reason?: LoadFailureReason } | null = null;
  /**
   * The tracking's number of the load the last failure belongs to (the current one when it
   * came: every host reports a failure after its load's other events, before the next load
   * begins); null before any failure. A reveal of that load shows no page.
   */
  private failedLoad: number | null = null;
  /** Keeps the same web view slot across rebuilds. */
  // Stryker disable next-line StringLiteral: a key's label only names it in a diff or a debugger
  private readonly webViewKey = new ViewKey('webview');
  private disposers: Disposer[] = [];

  constructor(
    private readonly context: AppContext,
    private currentConfig: WebviewPluginContainer,
  ) {
    this._controller = context.ports.webViews.obtain();
  }

  /** The configuration current at the moment of reading. */
  get config(): WebviewPluginContainer {
    return this.currentConfig;
  }

  initState(): void {
    const tracking = new PageLoadTracking(this.context, this);
    this.tracking = tracking;
    this._loadExternalLink = externalLinkLoader(this.context);
    this._controller.close().catch(this.logError);
    this.disposers.push(...tracking.subscribe(this._controller));
    this.disposers.push(
      this._controller.onLoadFailed((failure) => this.showOffline(failure.url, reasonOf(failure))),
      this.context.ports.network.onChange((online) => {
        if (online) this.retryOffline();
      }),
    );
    this.disposers.push(
      this.context.ports.keyboard.subscribe({
        onChange: (visible) => this.onKeyboardChange(visible),
        onShow: () => this.measureAboveKeyboard(),
        onHide: () => undefined,
      }),
    );
    this.disposers.push(
      this.context.ports.timers.setTimeout(launchDelayMs, () => {
        this.launch().catch(this.logError);
      }),
    );
  }

  /** The parent rebuilt: later reads see the new callbacks, `showWebview` and `env`. */
  update(config: WebviewPluginContainer): void {
    this.currentConfig = config;
    this.rebuild();
  }

  dispose(): void {
    this.disposed = true;
    this._controller.dispose();
    this.disposers.forEach((dispose) => dispose());
    this.disposers = [];
  }

  /**
   * Puts the offline screen up for `url` instead of whatever the engine shows: the screen
   * stays until a later load is shown, however it was started (a retry, the back key, a
   * relaunch), and a retry (its button, the network coming back) loads `url` again. Load
   * failures come here; so may anything else that cannot show a page.
   */
  showOffline(url: string, reason?: LoadFailureReason): void {
    if (this.disposed) return;
    this.failedLoad = this.tracking?.currentLoad ?? null;
    if (this.offlinePage?.url !== url) {
      this.context.log.debug(`========== OFFLINE ${url}`);
    }
    this.offlinePage = { url, reason };
    this.rebuild();
  }

  /** Loads the page of the offline screen again; nothing while the screen is down. */
  retryOffline(): void {
    const offline = this.offlinePage;
    if (!offline || this.disposed) return;
    this.context.log.debug(`========== RETRY ${offline.url}`);
    this.relaunch(offline.url).catch(this.logError);
  }

  /** The tracking revealed the current load `load`: the offline screen goes unless it failed. */
  pageShown(load: number): void {
    if (!this.offlinePage || load === this.failedLoad) return;
    this.offlinePage = null;
    this.rebuild();
  }

  rebuild(): void {
    // Stryker disable next-line ConditionalExpression: the tracking's owner promises it; no caller reaches it after dispose today
    if (!this.disposed) this.context.ports.frameLoop.markNeedsBuild(this);
  }

  build(): View {
    const { width, height } = this.context.ports.frameLoop.screenSize();
    const shown = this.currentConfig.showWebview === true && this._revealed && !this.offlinePage;
    const offline = this.offlinePage ? [this.offlineScreen()] : [];
    return {
      kind: 'stack',
      key: this._containerKey,
      clip: true,
      children: [
        { kind: 'box', color: 'black', child: shown ? emptyBox : this.loadingContent() },
        {
          kind: 'positioned',
          top: 0,
          left: shown ? 0 : width,
          width,
          height: this._keyboardVisible ? this._heightAboveKeyboard : height,
          child: { kind: 'webViewSlot', key: this.webViewKey, options: this.slotOptions() },
        },
        ...offline,
      ],
    };
  }

  private offlineScreen(): View {
    const { env } = this.currentConfig;
    const reason = this.offlinePage?.reason;
    const texts = offlineTextsFor(reason, env.get('language'), env.get('deviceLanguage'));
    return {
      kind: 'offline',
      title: texts.title,
      message: texts.message,
      retryLabel: texts.retry,
      onRetry: () => this.retryOffline(),
    };
  }

  /** The cover's label in the page's language, "en-US" when there is no text for it. */
  loadingLabel(): string {
    const texts = this._localizedTexts.get('loading');
    const tag = this.currentConfig.env.get('language');
    const text = typeof tag === 'string' ? texts?.get(tag) : undefined;
    return text ?? (texts?.get('en-US') as string);
  }

  private loadingContent(): View {
    return {
      kind: 'stack',
      // Stryker disable next-line BooleanLiteral: the container's own stack clips whatever this one would
      clip: false,
      children: [
        { kind: 'center', child: { kind: 'spinner', color: 'white' } },
        {
          kind: 'positioned',
          right: 0,
          bottom: 0,
          child: {
            kind: 'textButton',
            label: this.loadingLabel(),
            color: 'white',
            onPressed: () => this.context.log.debug('clicked'),
          },
        },
      ],
    };
  }

  private slotOptions(): WebViewSlotOptions {
    return {
      url: '',
      javascriptEnabled: true,
      clearCache: true,
      userAgent: this._userAgent,
      withZoom: false,
      withLocalStorage: true,
      hidden: true,
    };
  }

  /** Closes what the slot opened, then opens the start page of the current configuration. */
  private launch(): Promise<void> {
    return this.relaunch(this.currentConfig.initialUrl);
  }

  private async relaunch(url: string): Promise<void> {
    await this._controller.close();
    if (this.disposed) return;
    const options: LaunchOptions = {
      userAgent: this._userAgent,
      javascriptEnabled: true,
      clearCache: true,
      withLocalStorage: true,
      useWideViewPort: true,
      withZoom: false,
      hidden: true,
    };
    await this._controller.launch(url, options);
  }

  private onKeyboardChange(visible: boolean): void {
    this._keyboardVisible = visible;
    this.rebuild();
    this.context.log.debug(`_onKeyboard: ${display(visible)}`);
  }

  /**
   * The container's height is the room above the keyboard: taken when the keyboard shows, so
   * the first frame above it already has it (never the 0 it starts with), and again after that
   * frame.
   */
  private measureAboveKeyboard(): void {
    this.takeHeightAboveKeyboard();
    this.context.ports.frameLoop.addPostFrameCallback(() => {
      if (this.disposed || !this.takeHeightAboveKeyboard()) return;
      this.rebuild();
    });
  }

  /** Whether the container is on screen and its room above the keyboard was taken. */
  private takeHeightAboveKeyboard(): boolean {
    const measured = this.context.ports.frameLoop.measuredHeight(this._containerKey);
    if (measured === null) return false;
    this._heightAboveKeyboard = measured;
    return true;
  }

  private readonly logError = (error: unknown): void => {
    this.context.log.error(error);
  };
}

const emptyBox: View = { kind: 'box', width: 0, height: 0 };

/** The failure's cause; a host that names none may have given Chromium's error name. */
function reasonOf(failure: WebViewLoadFailure): LoadFailureReason {
  return failure.reason ?? chromiumFailureReason(failure.description);
}
