import type {
  LaunchOptions,
  WebViewLoadFailure,
  WebViewController,
  WebViewControllerProvider,
  WebViewStateEvent,
} from '../../../src/platform/webView.port';
import { WebViewFeeds } from '../../../src/platform/webViewFeeds';

/** A controller whose events a test emits by hand; it records every call as a line. */
export class ScriptedWebView extends WebViewFeeds implements WebViewController {
  readonly calls: string[] = [];
  readonly launches: Array<{ url: string; options: LaunchOptions }> = [];
  readonly scripts: string[] = [];
  disposed = false;
  /** Makes `stopLoading` reject. */
  failStop = false;
  /** What listeners threw; the feeds isolate them as every host does. */
  readonly listenerErrors: unknown[];

  constructor() {
    const listenerErrors: unknown[] = [];
    super((error) => listenerErrors.push(error));
    this.listenerErrors = listenerErrors;
  }

  close(): Promise<void> {
    this.calls.push('close');
    return Promise.resolve();
  }

  launch(url: string, options: LaunchOptions): Promise<void> {
    this.calls.push(`launch ${url}`);
    this.launches.push({ url, options });
    return Promise.resolve();
  }

  stopLoading(): Promise<void> {
    this.calls.push('stopLoading');
    return this.failStop ? Promise.reject(new Error('stop failed')) : Promise.resolve();
  }

  goBack(): Promise<void> {
    this.calls.push('goBack');
    return Promise.resolve();
  }

  evalJavascript(script: string): Promise<unknown> {
    this.scripts.push(script);
    return Promise.resolve(null);
  }

  dispose(): void {
    this.disposed = true;
    this.calls.push('dispose');
    this.clearFeeds();
  }

  emitState(event: WebViewStateEvent): void {
    this.feeds.state.emit(event);
  }

  emitUrl(url: string): void {
    this.feeds.url.emit(url);
  }

  emitProgress(progress: number): void {
    this.feeds.progress.emit(progress);
  }

  emitFailure(failure: WebViewLoadFailure): void {
    this.feeds.failure.emit(failure);
  }
}

/** Hands out scripted controllers: the same one until it is disposed. */
export class ScriptedWebViewProvider implements WebViewControllerProvider {
  readonly created: ScriptedWebView[] = [];

  obtain(): ScriptedWebView {
    const current = this.created[this.created.length - 1];
    if (current && !current.disposed) return current;
    const controller = new ScriptedWebView();
    this.created.push(controller);
    return controller;
  }
}
