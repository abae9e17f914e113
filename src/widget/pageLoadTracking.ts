import type { AppContext } from '../context/appContext';
import { baseOf, fragmentOf } from '../common/address';
import { display, formatDouble } from '../common/displayForm';
import type { Disposer } from '../platform/timers.port';
import type { WebViewController, WebViewStateEvent } from '../platform/webView.port';
import type { WebviewPluginContainer } from './webviewPluginContainer';

/** Delay from a successful loading-complete check to the reveal of the page. */
export const revealDelayMs = 1000;

/** The part of the container state that the tracking reads and writes. */
export interface TrackedContainer {
  readonly _controller: WebViewController;
  /** The configuration current at the moment of reading. */
  readonly config: WebviewPluginContainer;
  _loadingComplete: boolean;
  _revealed: boolean;
  _forceStop: boolean;
  _loadExternalLink: ((url: string) => void) | undefined;
  /** Marks the container for its next frame; does nothing once it is disposed. */
  rebuild(): void;
  /**
   * The reveal timer of load number `load` (the tracking's `currentLoad` when it settled)
   * showed the page: that load is still the current one. The offline screen goes unless it
   * is the load that failed.
   */
  pageShown(load: number): void;
  /** True once the container was disposed: late timers then do nothing. */
  readonly disposed: boolean;
}

/** The text form of a state-change event in the log, e.g. "WebViewStateChanged(shouldStart, URL, 0)". */
export function describeStateEvent(event: WebViewStateEvent): string {
  return `WebViewStateChanged(${event.kind}, ${event.url}, ${event.navigationType})`;
}

/**
 * Runs a callback of the configuration without waiting for it. A throw or a rejection is
 * logged as an error so that one faulty callback never breaks the tracking.
 */
export function raiseCallback(context: AppContext, call: () => unknown): void {
  try {
    const result = call();
    if (isThenable(result)) result.then(undefined, (error: unknown) => context.log.error(error));
  } catch (error) {
    context.log.error(error);
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** The external-link loader of the container: opens the address on the device. */
export function externalLinkLoader(context: AppContext): (url: string) => void {
  return (url) => {
    context.log.debug(`========== _loadExternalLink ${url}`);
    context.ports.device.openUrl(url).catch((error: unknown) => context.log.error(error));
  };
}

/**
 * Decides when a loaded page may be shown, from the controller's three event feeds, and
 * raises the container's callbacks. One instance lives as long as its container state.
 */
export class PageLoadTracking {
  _url = '';
  _oldUrl = '';
  _progress = 0.0;
  readonly _stateChangeUrls = new Map<string, string>([
    ['url', ''],
    ['oldUrl', ''],
  ]);
  /**
   * How many main-frame loads began: a `startLoad` event, or progress below 1 while the page
   * is shown. A reveal timer belongs to the load current at its check; once a newer one has
   * begun it is stale and does nothing.
   */
  private loadsBegun = 0;
  /** The last address the web view reported, i.e. the page it keeps when a navigation stops. */
  private reportedUrl = '';
  /**
   * A telephone navigation was stopped, so the host will report the kept page once more.
   * That echo carries the last reported address and is dropped; any other address is a
   * genuine change and is handled as usual (so a missing echo can never eat a real one).
   */
  private telephoneEcho = false;

  constructor(
    private readonly context: AppContext,
    private readonly owner: TrackedContainer,
  ) {}

  /** Listens to the controller's feeds; the disposers end the three subscriptions. */
  subscribe(controller: WebViewController): Disposer[] {
    return [
      controller.onProgressChanged((progress) => this.onProgress(progress)),
      controller.onUrlChanged((url) => this.onUrlChanged(url)),
      controller.onStateChanged((event) => this.onStateChanged(event)),
    ];
  }

  onProgress(progress: number): void {
    const { owner } = this;
    this.log(`========== PROGRESS ${formatDouble(progress)}`);
    this._progress = progress;
    const { onProgressChange } = owner.config;
    if (onProgressChange) {
      raiseCallback(this.context, () => onProgressChange(progress, owner._controller));
    }
    if (owner._revealed) {
      if (progress < 1.0) this.beginLoad();
    } else if (!owner._loadingComplete && progress === 1) {
      this.log('========== justComplete');
      owner._loadingComplete = true;
      this._checkLoadingComplete();
    }
  }

  /** Brings the loading cover back and moves the web view off-screen. */
  private beginLoad(): void {
    this.loadsBegun += 1;
    this._oldUrl = this._url;
    this._url = '';
    this.owner._loadingComplete = false;
    this.owner._revealed = false;
    this.owner.rebuild();
  }

  onUrlChanged(url: string): void {
    const { owner } = this;
    const kept = this.reportedUrl;
    this.reportedUrl = url;
    if (owner._forceStop) {
      owner._forceStop = false;
      this._url = this._oldUrl;
      this.log('========== CLEAR _forceStop ==========');
      return;
    }
    if (this.telephoneEcho) {
      this.telephoneEcho = false;
      if (url === kept) {
        this.log(`========== telephone link echo ${url}`);
        return;
      }
    }
    this.log(`========== URL changed ${url}`);
    this._url = url;
    if (owner._revealed) return;
    this.settleAddress(url);
  }

  /** Tells a fragment-only change (shown at once) from a new page (the ordinary check). */
  private settleAddress(url: string): void {
    const hasFragment = url.includes('#');
    const anchorChange = hasFragment && baseOf(url) === baseOf(this._oldUrl);
    this.log(`========== check if "Anchor change": ${display(anchorChange)}`);
    this.log(display(hasFragment));
    if (!anchorChange) {
      this._checkLoadingComplete();
      return;
    }
    const newAnchor = fragmentOf(url);
    const oldAnchor = fragmentOf(this._oldUrl);
    this.log(`========== it's "Anchor change", from ${oldAnchor} to ${newAnchor}`);
    const { owner } = this;
    this._url = url;
    owner._loadingComplete = true;
    owner._revealed = true;
    owner.rebuild();
    // Shown at once, as a reveal shows it: the offline screen goes unless this load failed.
    owner.pageShown(this.loadsBegun);
    const { onAnchorChanged } = owner.config;
    if (onAnchorChanged) {
      raiseCallback(this.context, () => onAnchorChanged(newAnchor, oldAnchor, owner._controller));
    }
  }

  _checkLoadingComplete(): void {
    const { owner } = this;
    this.log('========== _checkLoadingComplete start');
    this.log(display(owner._loadingComplete));
    this.log(this._url);
    if (!owner._loadingComplete || this._url === '') return;
    this.log('========== _checkLoadingComplete done');
    const url = this._url;
    const oldUrl = this._oldUrl;
    const { onUrlChanged, onPageFinished } = owner.config;
    if (onUrlChanged)
      raiseCallback(this.context, () => onUrlChanged(url, oldUrl, owner._controller));
    if (onPageFinished) {
      raiseCallback(this.context, () => onPageFinished(url, oldUrl, owner._controller));
    }
    const load = this.loadsBegun;
    this.context.ports.timers.setTimeout(revealDelayMs, () => this.reveal(load));
  }

  /** The number of the main-frame load in progress or last ended; 0 before the first. */
  get currentLoad(): number {
    return this.loadsBegun;
  }

  private reveal(load: number): void {
    if (this.owner.disposed || load !== this.loadsBegun) return;
    this.owner._revealed = true;
    this.owner.rebuild();
    this.owner.pageShown(load);
  }

  onStateChanged(event: WebViewStateEvent): void {
    this.log('========== state changed ==========');
    this.log(describeStateEvent(event));
    this.log(event.kind);
    this.log(event.url);
    this.log(display(event.navigationType));
    if (event.url.includes('tel:')) {
      this.dial(event);
      return;
    }
    this.log('========== update _stateChange ==========');
    const urls = this._stateChangeUrls;
    // Both keys are there from the start and only ever set.
    urls.set('oldUrl', urls.get('url') as string);
    urls.set('url', event.url);
    this.log(display(urls));
    if (event.kind === 'startLoad') this.loadsBegun += 1;
    if (event.kind === 'finishLoad' || event.kind === 'abortLoad') this.endedWithoutPage();
    const { onShouldStart } = this.owner.config;
    if (event.kind !== 'shouldStart' || !onShouldStart) return;
    const oldUrl = urls.get('oldUrl') as string;
    const { stopLoad, loadExternalLink } = this.actionsFor(oldUrl);
    const controller = this.owner._controller;
    raiseCallback(this.context, () =>
      onShouldStart(event.url, oldUrl, controller, stopLoad, loadExternalLink),
    );
  }

  /**
   * A load ended while the cover was up and no address came for it: the web view kept the
   * page it showed (a download, an answer without content, a navigation the engine dropped).
   * That page is settled again, so the cover never stays up for a page that never comes.
   */
  private endedWithoutPage(): void {
    // After a stop the tracked old address can be stale: the view's own report follows then.
    const kept = this._oldUrl;
    if (this.owner._revealed || this._url !== '' || kept === '' || kept !== this.reportedUrl) {
      return;
    }
    this.log(`========== load ended without a new page: ${this._oldUrl} stays`);
    this._url = this._oldUrl;
    this.owner._loadingComplete = true;
    this._checkLoadingComplete();
  }

  /**
   * A telephone link stays on the current page and goes to the dialler. Only a should-start
   * stop is followed by an echo of the kept page, so only that one arms the echo filter.
   */
  private dial(event: WebViewStateEvent): void {
    if (event.kind === 'shouldStart') this.telephoneEcho = true;
    this.owner._controller.stopLoading().catch(this.logError);
    this.context.ports.device.openUrl(event.url).catch(this.logError);
  }

  /** The two actions a policy may take on one should-start event, bound to its old address. */
  actionsFor(oldUrl: string): {
    stopLoad: () => Promise<void>;
    loadExternalLink: (url: string) => Promise<void>;
  } {
    const stopLoad = async (): Promise<void> => {
      await this.stopAndRestore(oldUrl);
      this.log('========== STOP LAOD ==========');
    };
    const loadExternalLink = async (url: string): Promise<void> => {
      await this.stopAndRestore(oldUrl);
      this.log('========== LOAD EXTERNAL LINK ==========');
      this.owner._loadExternalLink?.(url);
    };
    return { stopLoad, loadExternalLink };
  }

  /** Stops the pending navigation, then restores the tracked address and expects its echo. */
  private async stopAndRestore(oldUrl: string): Promise<void> {
    await this.owner._controller.stopLoading();
    this._url = oldUrl;
    this._stateChangeUrls.set('url', oldUrl);
    this.owner._forceStop = true;
  }

  private log(line: string): void {
    this.context.log.debug(line);
  }

  private readonly logError = (error: unknown): void => {
    this.context.log.error(error);
  };
}
